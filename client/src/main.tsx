import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { registerPlatformServices } from './app/startup';
import { reopeningRecovery } from './app/reopenScreen';
import { setScreenLoadRecovery } from './app/screenLoads';

void registerPlatformServices();
// A screen whose code cannot load even on its retry reloads the app, which then opens that screen again.
setScreenLoadRecovery(reopeningRecovery);
const root = createRoot(document.getElementById('root')!);
// index.html shows the splash until this first render replaces it (client/scripts/splashShell.ts), so the
// render need not be done in one go: as a transition it runs in short slices that leave the page free.
startTransition(() => root.render(<MyApp />));
