// Command truvane is the executable a user starts: it runs the Node runtime
// shipped beside it with the bundled shell as its child, hands it the
// arguments, tells it where the resources folder is (TRUVANE_RESOURCES, which
// also says "installed"), passes signals on and ends with the child's status.
//
// It exists so that the installed program is one compiled file of its own:
// a macOS bundle's executable cannot be a script, the permissions macOS grants
// (Accessibility) go to the bundle whose executable started the process, and
// Windows opens no console for a GUI-subsystem executable.
package main

import (
	"fmt"
	"os"
	"os/exec"
	"path/filepath"
	"runtime"
	"strings"
)

// layout is where the runtime, the resources and the shell are, found from the launcher's own folder.
type layout struct {
	node      string
	resources string
	entry     string
}

func layoutOf(exeDir string) layout {
	node := filepath.Join(exeDir, "node")
	resources := filepath.Join(exeDir, "resources")
	switch runtime.GOOS {
	case "darwin":
		// Truvane.app/Contents/MacOS holds the executables, Contents/Resources the rest.
		resources = filepath.Join(exeDir, "..", "Resources")
	case "windows":
		node += ".exe"
	}
	resources = filepath.Clean(resources)
	return layout{node: node, resources: resources, entry: filepath.Join(resources, "app", "dist", "shell", "start.js")}
}

// userArgs drops what the system adds for itself: macOS once passed a process serial number to apps started from Finder.
func userArgs(args []string) []string {
	kept := make([]string, 0, len(args))
	for _, arg := range args {
		if !strings.HasPrefix(arg, "-psn_") {
			kept = append(kept, arg)
		}
	}
	return kept
}

func run() int {
	exe, err := os.Executable()
	if err == nil {
		exe, err = filepath.EvalSymlinks(exe)
	}
	if err != nil {
		return fail(fmt.Sprintf("Truvane cannot find its own folder: %v", err))
	}
	l := layoutOf(filepath.Dir(exe))
	for _, needed := range []string{l.node, l.entry} {
		if _, err := os.Stat(needed); err != nil {
			return fail(fmt.Sprintf("Truvane is incomplete: %s is missing. Install Truvane again.", needed))
		}
	}
	cmd := exec.Command(l.node, append([]string{l.entry}, userArgs(os.Args[1:])...)...)
	cmd.Env = append(os.Environ(), "TRUVANE_RESOURCES="+l.resources)
	// A GUI-subsystem launcher on Windows may have no standard handles at all.
	if os.Stdout != nil {
		cmd.Stdout = os.Stdout
	}
	if os.Stderr != nil {
		cmd.Stderr = os.Stderr
	}
	if err := prepare(cmd); err != nil {
		return fail(fmt.Sprintf("Truvane could not prepare its runtime: %v", err))
	}
	if err := cmd.Start(); err != nil {
		return fail(fmt.Sprintf("Truvane could not start %s: %v", l.node, err))
	}
	stopForwarding := forwardSignals(cmd.Process)
	err = cmd.Wait()
	stopForwarding()
	return exitStatus(cmd, err)
}

func main() {
	os.Exit(run())
}
