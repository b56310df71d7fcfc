module truvane/launcher

go 1.19
