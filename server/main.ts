/*
 * Starts the server; a failed start prints its message and exits with 1.
 */
import { startServer } from './start';

startServer().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
