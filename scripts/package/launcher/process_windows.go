package main

import (
	"errors"
	"os"
	"os/exec"
	"syscall"
	"unsafe"
)

// createNoWindow keeps the console runtime from opening a console window of its own.
const createNoWindow = 0x08000000

func prepare(cmd *exec.Cmd) error {
	cmd.SysProcAttr = &syscall.SysProcAttr{HideWindow: true, CreationFlags: createNoWindow}
	return nil
}

// Windows sends console programs no signals; the shell ends when its last window closes.
func forwardSignals(*os.Process) func() { return func() {} }

func exitStatus(cmd *exec.Cmd, err error) int {
	if err == nil {
		return 0
	}
	var exitErr *exec.ExitError
	if errors.As(err, &exitErr) {
		return exitErr.ExitCode()
	}
	return fail("Truvane's runtime ended abnormally: " + err.Error())
}

// fail shows the message in a box: a GUI-subsystem program has no console to print to.
func fail(message string) int {
	text, _ := syscall.UTF16PtrFromString(message)
	title, _ := syscall.UTF16PtrFromString("Truvane")
	const iconError = 0x10
	_, _, _ = syscall.NewLazyDLL("user32.dll").NewProc("MessageBoxW").Call(0, uintptr(unsafe.Pointer(text)), uintptr(unsafe.Pointer(title)), iconError)
	return 127
}
