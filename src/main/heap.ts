// Imported first by the main entry. The main process relays messages and allocates little at
// a time; V8's default young generation (16 MiB per half) stays committed once start-up has
// grown it, some 14 MiB of memory for no gain here.
import v8 from 'node:v8';

v8.setFlagsFromString('--max-semi-space-size=1');
