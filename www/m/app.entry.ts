// The material front-end's bundle: builds the page once it has loaded.
import { ready } from './src/app';

document.addEventListener('DOMContentLoaded', ready);
window.addEventListener('load', ready);
if (document.readyState !== 'loading') ready();
