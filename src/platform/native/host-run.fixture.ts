// Test-only: a background run's entry in a context the simulated host started (host-link first).
import './host-link.fixture.ts';
import '../../background.ts';
