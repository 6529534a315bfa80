// Self-hosted faces: only the latin files, and only the weights the screens use (Alice has one).
import '@fontsource/montserrat/latin-300.css';
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-500.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/alice/latin-400.css';
import '../assets/fonts/kelo_custom_icons.css';
