/*
 * A probe window for the latency benchmarks: an X window that prints one line
 * per key press it receives, "key <keycode> <CLOCK_MONOTONIC in microseconds>",
 * taken the moment the event is read from the X connection. It takes the
 * keyboard focus once mapped and again on every line read from its standard
 * input, and prints "ready <window id>" once it is mapped and focused.
 *
 * Usage: key-probe X Y WIDTH HEIGHT
 */
#include <X11/Xlib.h>
#include <X11/Xutil.h>
#include <poll.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>
#include <unistd.h>

static long long monotonic_us(void) {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  return (long long)now.tv_sec * 1000000LL + now.tv_nsec / 1000;
}

int main(int argc, char **argv) {
  if (argc != 5) {
    fprintf(stderr, "usage: key-probe X Y WIDTH HEIGHT\n");
    return 2;
  }
  Display *display = XOpenDisplay(NULL);
  if (!display) {
    fprintf(stderr, "key-probe: cannot open the display\n");
    return 1;
  }
  int screen = DefaultScreen(display);
  Window window = XCreateSimpleWindow(display, RootWindow(display, screen), atoi(argv[1]), atoi(argv[2]),
                                      (unsigned)atoi(argv[3]), (unsigned)atoi(argv[4]), 0, BlackPixel(display, screen),
                                      BlackPixel(display, screen));
  XStoreName(display, window, "truvane-key-probe");
  /* A window manager would otherwise place it where it likes. */
  XSizeHints hints = {0};
  hints.flags = USPosition | USSize;
  hints.x = atoi(argv[1]);
  hints.y = atoi(argv[2]);
  hints.width = atoi(argv[3]);
  hints.height = atoi(argv[4]);
  XSetWMNormalHints(display, window, &hints);
  /* joy2key sends its key events (XSendEvent) to the clients that select EnterWindowMask on the window. */
  XSelectInput(display, window, KeyPressMask | EnterWindowMask | StructureNotifyMask);
  XMapRaised(display, window);
  XEvent event;
  do XNextEvent(display, &event);
  while (event.type != MapNotify);
  XSetInputFocus(display, window, RevertToParent, CurrentTime);
  XSync(display, False);
  printf("ready %lu\n", (unsigned long)window);
  fflush(stdout);

  struct pollfd fds[2] = {{ConnectionNumber(display), POLLIN, 0}, {STDIN_FILENO, POLLIN, 0}};
  char line[64];
  for (;;) {
    while (XPending(display)) {
      XNextEvent(display, &event);
      long long at = monotonic_us();
      if (event.type == KeyPress) {
        printf("key %u %lld\n", event.xkey.keycode, at);
        fflush(stdout);
      }
    }
    if (poll(fds, 2, -1) < 0) return 1;
    if (fds[1].revents & (POLLHUP | POLLERR)) return 0;
    if (fds[1].revents & POLLIN) {
      if (read(STDIN_FILENO, line, sizeof line) <= 0) return 0;
      XRaiseWindow(display, window);
      XSetInputFocus(display, window, RevertToParent, CurrentTime);
      XSync(display, False);
      printf("focused\n");
      fflush(stdout);
    }
  }
}
