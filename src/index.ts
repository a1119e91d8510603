// The app page's entry module. It is a file of its own because the page's content policy
// allows no inline script.
import { main } from './main.ts';

void main();
