//go:build !windows

package main

import (
	"fmt"
	"os"
	"os/exec"
	"os/signal"
	"syscall"
)

// forwarded are the signals a user or the system sends to end or wake the app.
var forwarded = []os.Signal{syscall.SIGINT, syscall.SIGTERM, syscall.SIGHUP, syscall.SIGQUIT, syscall.SIGUSR1, syscall.SIGUSR2}

// link is the write end of a pipe the child holds the read end of, never written: when the launcher
// ends in any way, even killed, the child reads end-of-file and quits (TRUVANE_LAUNCHER_FD).
// It stays reachable for the whole run, since a collected File closes its descriptor.
var link *os.File

func prepare(cmd *exec.Cmd) error {
	// Its own process group: a Ctrl+C in a terminal reaches the launcher only, which passes it on once.
	// Node's shell treats a second SIGINT as "die now", so it must not get the terminal's copy as well.
	cmd.SysProcAttr = &syscall.SysProcAttr{Setpgid: true}
	read, write, err := os.Pipe()
	if err != nil {
		return err
	}
	link = write
	cmd.ExtraFiles = []*os.File{read}
	cmd.Env = append(cmd.Env, "TRUVANE_LAUNCHER_FD=3")
	return nil
}

func forwardSignals(child *os.Process) func() {
	signals := make(chan os.Signal, 8)
	signal.Notify(signals, forwarded...)
	done := make(chan struct{})
	go func() {
		for {
			select {
			case sig := <-signals:
				_ = child.Signal(sig)
			case <-done:
				return
			}
		}
	}()
	return func() {
		signal.Stop(signals)
		close(done)
	}
}

// exitStatus is the child's exit code; a child ended by a signal ends the launcher by the same signal.
func exitStatus(cmd *exec.Cmd, err error) int {
	if err == nil {
		return 0
	}
	status, ok := cmd.ProcessState.Sys().(syscall.WaitStatus)
	if !ok {
		return fail(fmt.Sprintf("Truvane's runtime ended abnormally: %v", err))
	}
	if status.Signaled() {
		sig := status.Signal()
		signal.Reset(sig)
		_ = syscall.Kill(os.Getpid(), sig)
		return 128 + int(sig)
	}
	return status.ExitStatus()
}

func fail(message string) int {
	fmt.Fprintln(os.Stderr, message)
	return 127
}
