// Imported first by the main entry, before start-up has grown the heap.
import v8 from 'node:v8';

// Start-up grows the old generation once; V8 takes that as a sign of garbage and, 8 s later,
// runs two compacting collections on every thread it has (measured: 70 to 90 ms of CPU while
// the login window sits idle) to give back some 6 MiB. Later collections still wake the
// memory reducer as usual, and it then compacts once: the second pass reclaimed nothing in
// any trace of this process.
v8.setFlagsFromString('--no-memory-reducer-for-small-heaps');
v8.setFlagsFromString('--memory-reducer-single-gc');
