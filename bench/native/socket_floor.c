// The kernel's cost of one small write to each of N loopback TCP sockets, with no server code
// around it: N connections, their far ends read by K child processes (as the load generators
// read the server's pushes), one write of SIZE bytes per socket per burst.
// Prints one line per burst: "<user µs> <system µs>" of this process over the burst.
// Usage: socket_floor N SIZE K BURSTS
#include <netinet/in.h>
#include <netinet/tcp.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/epoll.h>
#include <sys/resource.h>
#include <sys/socket.h>
#include <sys/wait.h>
#include <unistd.h>

static double usec(struct timeval t) { return t.tv_sec * 1e6 + t.tv_usec; }

static void drain(const int *fds, int n, int from, int step) {
  int ep = epoll_create1(0);
  for (int i = from; i < n; i += step) {
    struct epoll_event e = {.events = EPOLLIN, .data.fd = fds[i]};
    epoll_ctl(ep, EPOLL_CTL_ADD, fds[i], &e);
  }
  struct epoll_event ev[512];
  static char buf[65536];
  for (;;) {
    int got = epoll_wait(ep, ev, 512, -1);
    for (int k = 0; k < got; k++)
      if (read(ev[k].data.fd, buf, sizeof buf) <= 0) _exit(0);
  }
}

int main(int argc, char **argv) {
  if (argc < 5) return 2;
  int n = atoi(argv[1]), size = atoi(argv[2]), readers = atoi(argv[3]), bursts = atoi(argv[4]);
  struct rlimit fds;
  getrlimit(RLIMIT_NOFILE, &fds);
  rlim_t need = 2 * (rlim_t)n + 64;
  if (fds.rlim_cur < need) {
    fds.rlim_cur = need < fds.rlim_max ? need : fds.rlim_max;
    setrlimit(RLIMIT_NOFILE, &fds);
  }
  int one = 1;
  int ls = socket(AF_INET, SOCK_STREAM, 0);
  struct sockaddr_in addr = {.sin_family = AF_INET, .sin_addr.s_addr = htonl(INADDR_LOOPBACK)};
  socklen_t len = sizeof addr;
  if (bind(ls, (void *)&addr, len) || listen(ls, 4096) || getsockname(ls, (void *)&addr, &len)) {
    perror("listen");
    return 1;
  }
  int *near = malloc(n * sizeof(int)), *far = malloc(n * sizeof(int));
  for (int i = 0; i < n; i++) {
    far[i] = socket(AF_INET, SOCK_STREAM, 0);
    if (connect(far[i], (void *)&addr, sizeof addr)) {
      perror("connect");
      return 1;
    }
    near[i] = accept(ls, 0, 0);
    setsockopt(near[i], IPPROTO_TCP, TCP_NODELAY, &one, sizeof one);
  }
  for (int r = 0; r < readers; r++)
    if (fork() == 0) {
      for (int i = 0; i < n; i++) close(near[i]);
      drain(far, n, r, readers);
    }
  for (int i = 0; i < n; i++) close(far[i]);
  char *message = malloc(size);
  memset(message, 'a', size);
  for (int b = 0; b < bursts; b++) {
    usleep(50000);
    struct rusage before, after;
    getrusage(RUSAGE_SELF, &before);
    for (int i = 0; i < n; i++)
      if (write(near[i], message, size) != size) {
        perror("write");
        return 1;
      }
    getrusage(RUSAGE_SELF, &after);
    printf("%.0f %.0f\n", usec(after.ru_utime) - usec(before.ru_utime),
           usec(after.ru_stime) - usec(before.ru_stime));
  }
  for (int i = 0; i < n; i++) close(near[i]);
  while (wait(0) > 0) {
  }
  return 0;
}
