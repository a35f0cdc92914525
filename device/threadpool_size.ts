// Imported before anything else of the device: the pool's size is read once, at its first use.
// Node's four threads are too few when several saves copy a video at once while the notes of
// their progress wait for the disk to flush (each holds a thread throughout); the copies and
// flushes then wait in line for each other. A size given in the environment is kept.
process.env.UV_THREADPOOL_SIZE ??= "16";
export {};
