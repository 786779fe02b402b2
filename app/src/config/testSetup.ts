// Unit tests: the page toolkit is in place before any test starts, as it is in the app once its
// chunk has arrived (which every page but the entry page waits for).
import { pageTools } from './globals';

await pageTools();
