package main

import "syscall"

// macOS has no parent-death signal; the shell ends with its windows.
func setParentDeathSignal(*syscall.SysProcAttr) {}
