/*
 * A slow disk for the benchmark: preloaded into the server's process (LD_PRELOAD), every fsync waits
 * SLOW_SYNC_MS milliseconds (fractions allowed) in the thread that called it, then syncs as usual.
 * SQLite syncs with fsync; the wait falls exactly where a slow device's sync would.
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdlib.h>
#include <time.h>

static int (*real_fsync)(int);
static long delay_us = -1;

int fsync(int fd) {
  if (!real_fsync) real_fsync = (int (*)(int))dlsym(RTLD_NEXT, "fsync");
  if (delay_us < 0) {
    const char *ms = getenv("SLOW_SYNC_MS");
    delay_us = ms ? (long)(atof(ms) * 1000) : 0;
  }
  if (delay_us > 0) {
    struct timespec wait = {delay_us / 1000000, (delay_us % 1000000) * 1000};
    while (nanosleep(&wait, &wait) != 0) {
    }
  }
  return real_fsync(fd);
}
