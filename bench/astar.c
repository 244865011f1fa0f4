/*
 * The road graph's A* driving distance in plain C, the lower bound that bench/routing.ts compares the
 * app's search against. The same algorithm as RoadGraph.ts: the same costs, heuristic and give-up limit
 * and the same binary queue layout; per node its cost beside a copy of its position, and the edge it was
 * last improved by (complemented once closed), from which the metres are added up at the end; scratch
 * reset through the list of touched nodes.
 *
 * Input (little-endian, written by the benchmark): u32 N, u32 M, u32 Q; i32 lat[N], i32 lng[N] (microdegrees);
 * u32 offsets[N + 1], u32 targets[M], u32 lengths[M] (metres), u8 classes[M]; u32 from[Q], u32 to[Q];
 * f64 snapFrom[Q], f64 snapTo[Q] (metres from each point to its node).
 * Output: f64 result[Q] (whole metres, -1 for no route) and f64 timeMs[Q] (each pair's fastest of the
 * rounds) into the output file; the median and 95th percentile time on stdout.
 *
 * Build: gcc -O2 -o astar astar.c -lm      Run: astar input.bin output.bin [rounds]
 */
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

#define MAX_EXPANSIONS 3000000

enum { FOUND = 0, NO_ROUTE = -1 };

static const double CLASS_FACTOR[9] = {1.0, 1.0, 1.1, 1.2, 1.3, 1.5, 1.6, 2.0, 2.2};
static const double KY = 0.1094346;

static uint32_t n, m;
static int32_t *lat, *lng;
static uint32_t *offsets, *targets, *lengths;
static uint8_t *classes;
static double factor[256];

/* Cost (+inf between queries) beside the node's position. */
typedef struct {
  double cost;
  int32_t lat, lng;
} Node;
static Node *nodes;
/* The edge by which a node was last improved; complemented once closed. */
static int32_t *parent;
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
  if (heap_size + 1 >= heap_cap) {
    heap_cap *= 2;
    heap_nodes = must(realloc(heap_nodes, heap_cap * sizeof *heap_nodes));
    heap_keys = must(realloc(heap_keys, heap_cap * sizeof *heap_keys));
  }
  size_t i = heap_size++;
  while (i > 0) {
    size_t up = (i - 1) / 2;
    double uk = heap_keys[up];
    if (!(uk > key)) break;
    heap_nodes[i] = heap_nodes[up];
    heap_keys[i] = uk;
    i = up;
  }
  heap_nodes[i] = node;
  heap_keys[i] = key;
}

/*
 * The hole goes down along the smaller child (the left one on equal keys) to the bottom and the last entry
 * climbs back while its parent's key is not less than its own: the same layout as sifting it down from
 * the top while a child's key is less, with no unpredictable branch on the way down. +inf just past the
 * last entry stands for a missing right child, and at the top for the empty queue.
 */
static uint32_t heap_pop(void) {
  uint32_t top = heap_nodes[0];
  size_t size = --heap_size;
  uint32_t node = heap_nodes[size];
  double key = heap_keys[size];
  heap_keys[size] = INFINITY;
  if (size == 0) return top;
  size_t i = 0;
  for (size_t child = 1; child < size; child = 2 * i + 1) {
    child += heap_keys[child + 1] < heap_keys[child];
    heap_nodes[i] = heap_nodes[child];
    heap_keys[i] = heap_keys[child];
    i = child;
  }
  while (i > 0) {
    size_t up = (i - 1) / 2;
    double uk = heap_keys[up];
    if (uk < key) break;
    heap_nodes[i] = heap_nodes[up];
    heap_keys[i] = uk;
    i = up;
  }
  heap_nodes[i] = node;
  heap_keys[i] = key;
  return top;
}

static double heuristic(uint32_t v, double lat_t, double lng_t, double kx) {
  double x = ((double)nodes[v].lng - lng_t) * kx, y = ((double)nodes[v].lat - lat_t) * KY;
  return sqrt(x * x + y * y);
}

/* The search step by step with the binary queue, whose layout decides between equal keys. */
static int search_exact(uint32_t s, uint32_t t) {
  const double lat_t = nodes[t].lat, lng_t = nodes[t].lng;
  const double kx = cos(((lat_t / 1e6) * M_PI) / 180) * 111320 * 0.99 / 1e6;
  int result = NO_ROUTE;
  long expansions = 0;

  touched_len = 0;
  heap_size = 0;
  touch(s);
  nodes[s].cost = 0;
  parent[s] = 0;
  heap_push(s, heuristic(s, lat_t, lng_t, kx));
  while (heap_size > 0) {
    uint32_t u = heap_pop();
    if (u == t) {
      result = FOUND;
      break;
    }
    if (parent[u] < 0) continue;
    parent[u] = ~parent[u];
    if (++expansions > MAX_EXPANSIONS) break;
    const double cu = nodes[u].cost;
    for (uint32_t e = offsets[u], end = offsets[u + 1]; e < end; e++) {
      uint32_t v = targets[e];
      double c = cu + (double)lengths[e] * factor[classes[e]];
      double cv = nodes[v].cost;
      if (cv <= c) continue;
      nodes[v].cost = c;
      if (cv == INFINITY) {
        touch(v);
        parent[v] = (int32_t)e;
      } else if (parent[v] >= 0) {
        parent[v] = (int32_t)e;
      }
      heap_push(v, c + heuristic(v, lat_t, lng_t, kx));
    }
  }
  return result;
}

/* The node that edge e leaves, searched outwards from node near. */
static uint32_t source_of(uint32_t e, uint32_t near) {
  size_t lo, hi, step = 1;
  if (offsets[near] <= e) {
    lo = near;
    hi = near + step;
    while (hi < n && offsets[hi] <= e) {
      lo = hi;
      step *= 2;
      hi = near + step;
    }
    if (hi > n) hi = n;
  } else {
    hi = near;
    lo = near >= step ? near - step : 0;
    while (lo > 0 && offsets[lo] > e) {
      hi = lo;
      step *= 2;
      lo = near >= step ? near - step : 0;
    }
  }
  while (hi - lo > 1) {
    size_t mid = (lo + hi) / 2;
    if (offsets[mid] <= e)
      lo = mid;
    else
      hi = mid;
  }
  return (uint32_t)lo;
}

/* Metres of the cheapest route from s to t, or -1. */
static double search(uint32_t s, uint32_t t) {
  int result = search_exact(s, t);
  for (size_t k = 0; k < touched_len; k++) nodes[touched[k]].cost = INFINITY;
  if (result != FOUND) return -1;
  /* The route's edges back from t, then their metres added up from s. */
  size_t count = 0;
  for (uint32_t v = t; v != s;) {
    int32_t p = parent[v];
    uint32_t e = (uint32_t)(p < 0 ? ~p : p);
    touched[count++] = e;
    v = source_of(e, v);
  }
  double metres = 0;
  while (count > 0) metres += lengths[touched[--count]];
  return metres;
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
  if (argc != 3 && argc != 4) {
    fprintf(stderr, "usage: astar input.bin output.bin [rounds]\n");
    return 2;
  }
  int rounds = argc == 4 ? atoi(argv[3]) : 1;
  if (rounds < 1) rounds = 1;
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
  nodes = must(malloc(sizeof *nodes * ((size_t)n + 1)));
  parent = must(malloc(4 * ((size_t)n + 1)));
  for (uint32_t i = 0; i < n; i++) {
    nodes[i].cost = INFINITY;
    nodes[i].lat = lat[i];
    nodes[i].lng = lng[i];
  }
  touched_cap = heap_cap = 1024;
  touched = must(malloc(touched_cap * sizeof *touched));
  heap_nodes = must(malloc(heap_cap * sizeof *heap_nodes));
  heap_keys = must(malloc(heap_cap * sizeof *heap_keys));

  double *result = must(malloc(8 * (size_t)q + 8)), *times = must(malloc(8 * (size_t)q + 8));
  /* Each pair's fastest run counts; the passes are whole, so no run finds its previous run in the caches. */
  for (int round = 0; round < rounds; round++) {
    for (uint32_t k = 0; k < q; k++) {
      double started = now_ms();
      double r;
      if (from[k] == to[k]) {
        r = round_half_away(snap_from[k] + snap_to[k]);
      } else {
        double metres_found = search(from[k], to[k]);
        r = metres_found < 0 ? -1 : round_half_away(metres_found + snap_from[k] + snap_to[k]);
      }
      double took = now_ms() - started;
      if (round == 0 || took < times[k]) times[k] = took;
      if (round > 0 && r != result[k]) {
        fprintf(stderr, "pair %u: %.0f after %.0f\n", k, r, result[k]);
        return 3;
      }
      result[k] = r;
    }
  }

  FILE *out = fopen(argv[2], "wb");
  if (out == NULL || fwrite(result, 8, q, out) != q || fwrite(times, 8, q, out) != q || fclose(out) != 0) {
    perror(argv[2]);
    return 2;
  }
  qsort(times, q, sizeof *times, by_value);
  if (q > 0) {
    double median_ms = q % 2 ? times[q / 2] : (times[q / 2 - 1] + times[q / 2]) / 2;
    size_t p95 = (size_t)ceil(0.95 * q) - 1;
    printf("median %.4f ms, p95 %.4f ms\n", median_ms, times[p95]);
  }
  return 0;
}
