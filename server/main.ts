// Entry of "npm run server".
import { launch } from './launch';

launch().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
