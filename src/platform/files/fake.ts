// Tests take the in-memory store as their fake; production code that keeps files in memory (the
// worker's pipeline) imports it from ./memory.
export { MemoryFileStore } from './memory';
