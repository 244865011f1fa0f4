/*
 * The road graph's A* driving distance in plain C, the lower bound that bench/routing.ts compares the
 * TypeScript search against. Same costs, heuristic, queue rules and give-up limit; scratch arrays reset
 * through the list of touched nodes.
 *
 * Input (little-endian, written by the benchmark): u32 N, u32 M, u32 Q; i32 lat[N], i32 lng[N] (microdegrees);
 * u32 offsets[N + 1], u32 targets[M], u32 lengths[M] (metres), u8 classes[M]; u32 from[Q], u32 to[Q];
 * f64 snapFrom[Q], f64 snapTo[Q] (metres from each point to its node).
 * Output: f64 result[Q] (whole metres, -1 for no route) and f64 timeMs[Q] into the output file; the
 * median and 95th percentile time on stdout.
 *
 * Build: gcc -O2 -o astar astar.c -lm      Run: astar input.bin output.bin
 */
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define MAX_EXPANSIONS 3000000

static const double CLASS_FACTOR[9] = {1.0, 1.0, 1.1, 1.2, 1.3, 1.5, 1.6, 2.0, 2.2};
static const double KY = 0.1094346;

static uint32_t n, m;
static int32_t *lat, *lng;
static uint32_t *offsets, *targets, *lengths;
static uint8_t *classes;
static double factor[256];

static double *cost, *metres;
static uint8_t *closed;
static uint32_t *touched;
static size_t touched_len, touched_cap;

static uint32_t *heap_nodes;
static double *heap_keys;
static size_t heap_size, heap_cap;

static void *must(void *p) {
  if (p == NULL) {
    fprintf(stderr, "out of memory\n");
    exit(2);
  }
  return p;
}

static void read_exact(FILE *f, void *to, size_t size) {
  if (size > 0 && fread(to, 1, size, f) != size) {
    fprintf(stderr, "input file too short\n");
    exit(2);
  }
}

static void *read_array(FILE *f, size_t size) {
  void *p = must(malloc(size > 0 ? size : 1));
  read_exact(f, p, size);
  return p;
}

static void touch(uint32_t v) {
  if (touched_len == touched_cap) {
    touched_cap *= 2;
    touched = must(realloc(touched, touched_cap * sizeof *touched));
  }
  touched[touched_len++] = v;
}

static void heap_push(uint32_t node, double key) {
  if (heap_size == heap_cap) {
    heap_cap *= 2;
    heap_nodes = must(realloc(heap_nodes, heap_cap * sizeof *heap_nodes));
    heap_keys = must(realloc(heap_keys, heap_cap * sizeof *heap_keys));
  }
  size_t i = heap_size++;
  while (i > 0) {
    size_t parent = (i - 1) / 2;
    double pk = heap_keys[parent];
    if (!(pk > key)) break;
    heap_nodes[i] = heap_nodes[parent];
    heap_keys[i] = pk;
    i = parent;
  }
  heap_nodes[i] = node;
  heap_keys[i] = key;
}

/*
 * The hole goes down along the smaller child (the left one on equal keys) to the bottom and the last entry
 * climbs back while its parent's key is not less than its own: the same layout as sifting it down from
 * the top while a child's key is less, with no unpredictable branch on the way down (a +inf key just past
 * the last entry stands for a missing right child).
 */
static uint32_t heap_pop(void) {
  uint32_t top = heap_nodes[0];
  size_t size = --heap_size;
  if (size == 0) return top;
  uint32_t node = heap_nodes[size];
  double key = heap_keys[size];
  heap_keys[size] = INFINITY;
  size_t i = 0;
  for (size_t child = 1; child < size; child = 2 * i + 1) {
    child += heap_keys[child + 1] < heap_keys[child];
    heap_nodes[i] = heap_nodes[child];
    heap_keys[i] = heap_keys[child];
    i = child;
  }
  while (i > 0) {
    size_t parent = (i - 1) / 2;
    double pk = heap_keys[parent];
    if (pk < key) break;
    heap_nodes[i] = heap_nodes[parent];
    heap_keys[i] = pk;
    i = parent;
  }
  heap_nodes[i] = node;
  heap_keys[i] = key;
  return top;
}

/* Metres of the cheapest route from s to t, or -1. */
static double search(uint32_t s, uint32_t t) {
  const double lat_t = lat[t], lng_t = lng[t];
  const double kx = cos(((lat_t / 1e6) * M_PI) / 180) * 111320 * 0.99 / 1e6;
  double result = -1;
  long expansions = 0;

  touched_len = 0;
  heap_size = 0;
  touch(s);
  cost[s] = 0;
  metres[s] = 0;
  {
    double x = ((double)lng[s] - lng_t) * kx, y = ((double)lat[s] - lat_t) * KY;
    heap_push(s, sqrt(x * x + y * y));
  }
  while (heap_size > 0) {
    uint32_t u = heap_pop();
    if (u == t) {
      result = metres[t];
      break;
    }
    if (closed[u]) continue;
    closed[u] = 1;
    if (++expansions > MAX_EXPANSIONS) break;
    const double cu = cost[u], mu = metres[u];
    for (uint32_t e = offsets[u], end = offsets[u + 1]; e < end; e++) {
      uint32_t v = targets[e];
      double len = lengths[e];
      double c = cu + len * factor[classes[e]];
      double cv = cost[v];
      if (cv <= c) continue;
      if (cv == INFINITY) touch(v);
      cost[v] = c;
      metres[v] = mu + len;
      double x = ((double)lng[v] - lng_t) * kx, y = ((double)lat[v] - lat_t) * KY;
      heap_push(v, c + sqrt(x * x + y * y));
    }
  }
  for (size_t k = 0; k < touched_len; k++) {
    cost[touched[k]] = INFINITY;
    closed[touched[k]] = 0;
  }
  return result;
}

static double round_half_away(double value) {
  double a = fabs(value), whole = floor(a);
  if (a - whole >= 0.5) whole += 1;
  return value < 0 && whole != 0 ? -whole : whole;
}

static double now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1e3 + ts.tv_nsec / 1e6;
}

static int by_value(const void *a, const void *b) {
  double x = *(const double *)a, y = *(const double *)b;
  return (x > y) - (x < y);
}

int main(int argc, char **argv) {
  if (argc != 3) {
    fprintf(stderr, "usage: astar input.bin output.bin\n");
    return 2;
  }
  FILE *in = fopen(argv[1], "rb");
  if (in == NULL) {
    perror(argv[1]);
    return 2;
  }
  uint32_t head[3], q;
  read_exact(in, head, sizeof head);
  n = head[0];
  m = head[1];
  q = head[2];
  lat = read_array(in, 4 * (size_t)n);
  lng = read_array(in, 4 * (size_t)n);
  offsets = read_array(in, 4 * ((size_t)n + 1));
  targets = read_array(in, 4 * (size_t)m);
  lengths = read_array(in, 4 * (size_t)m);
  classes = read_array(in, (size_t)m);
  uint32_t *from = read_array(in, 4 * (size_t)q), *to = read_array(in, 4 * (size_t)q);
  double *snap_from = read_array(in, 8 * (size_t)q), *snap_to = read_array(in, 8 * (size_t)q);
  fclose(in);

  for (int c = 0; c < 256; c++) factor[c] = CLASS_FACTOR[c < 8 ? c : 8];
  cost = must(malloc(8 * (size_t)n + 8));
  metres = must(malloc(8 * (size_t)n + 8));
  closed = must(calloc((size_t)n + 1, 1));
  for (uint32_t i = 0; i < n; i++) cost[i] = INFINITY;
  touched_cap = heap_cap = 1024;
  touched = must(malloc(touched_cap * sizeof *touched));
  heap_nodes = must(malloc(heap_cap * sizeof *heap_nodes));
  heap_keys = must(malloc(heap_cap * sizeof *heap_keys));

  double *result = must(malloc(8 * (size_t)q + 8)), *times = must(malloc(8 * (size_t)q + 8));
  for (uint32_t k = 0; k < q; k++) {
    double started = now_ms();
    double r;
    if (from[k] == to[k]) {
      r = round_half_away(snap_from[k] + snap_to[k]);
    } else {
      double metres_found = search(from[k], to[k]);
      r = metres_found < 0 ? -1 : round_half_away(metres_found + snap_from[k] + snap_to[k]);
    }
    times[k] = now_ms() - started;
    result[k] = r;
  }

  FILE *out = fopen(argv[2], "wb");
  if (out == NULL || fwrite(result, 8, q, out) != q || fwrite(times, 8, q, out) != q || fclose(out) != 0) {
    perror(argv[2]);
    return 2;
  }
  qsort(times, q, sizeof *times, by_value);
  if (q > 0) {
    double median = q % 2 ? times[q / 2] : (times[q / 2 - 1] + times[q / 2]) / 2;
    size_t p95 = (size_t)ceil(0.95 * q) - 1;
    printf("median %.4f ms, p95 %.4f ms\n", median, times[p95]);
  }
  return 0;
}
