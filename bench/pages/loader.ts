// The loader as the summary page shows it: 64 px, stroke 3.5, the theme's primary colour.
import '../../src/theme/base.css';
import '../../src/widgets/m3-shape-morph-loader.ts';

const loader = document.createElement('kelvane-shape-morph-loader');
loader.size = 64;
loader.strokeWidth = 3.5;
document.body.append(loader);
