import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { registerPlatformServices } from './app/startup';

void registerPlatformServices();
createRoot(document.getElementById('root')!).render(<MyApp />);
