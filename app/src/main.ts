import '@fontsource/pacifico/latin-400.css';
import './assets/styles/app.css';
import { launch } from './core/app.ts';
import { installPlatform } from './core/runtime.ts';
import { environmentModule } from './device/environment.ts';
import { createWebPlatform } from './platform/web.ts';
import { screens } from './screens/registry.ts';

installPlatform(createWebPlatform());
launch({ screens, environment: environmentModule });
