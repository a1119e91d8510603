// Test-only: the app page's entry in a context the simulated host started (host-link first).
import './host-link.fixture.ts';
import { main } from '../../main.ts';

void main();
