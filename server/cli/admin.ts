/*
 * Runs the admin command line and exits with its status, or with 1 after an uncaught error.
 */
import { runAdmin } from './run_admin';

runAdmin(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
