// The kit's script: the carousel alone, with its data attributes (auto-start, slide, slide-to).
import 'bootstrap/js/src/carousel.js'
