// Loaded into every sandbox the harness starts. The sandbox is a child of a test worker or of the
// bench; if that parent dies without stopping it (a killed worker, an interrupted run), the pipe
// on stdin closes and the sandbox must go too instead of lingering on its port.
// unref: the pipe alone must not keep a sandbox alive that is shutting down on its own.
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();
process.stdin.unref();

export {};
