package main

import (
	"runtime"
	"syscall"
)

// setParentDeathSignal ends the child with SIGTERM should the launcher itself be killed.
// The kernel ties it to the thread that forks, so that thread stays this goroutine's.
func setParentDeathSignal(attr *syscall.SysProcAttr) {
	runtime.LockOSThread()
	attr.Pdeathsig = syscall.SIGTERM
}
