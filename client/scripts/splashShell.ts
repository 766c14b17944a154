import type { Plugin } from 'vite';
import { colors, gradients } from '../src/app/theme.ts';
import { SPLASH_BUBBLES, SPLASH_LOGO, SPLASH_START_OPACITY, SPLASH_VERSION_TEXT, WATER_DROP } from '../src/app/splashLook.ts';

const FONT = 'Roboto, "Noto Sans", "Segoe UI", Arial, sans-serif';
/** Material's third elevation, the logo tile's shadow. */
const TILE_SHADOW = '0px 3px 3px -2px rgba(0,0,0,0.2),0px 3px 4px 0px rgba(0,0,0,0.14),0px 1px 8px 0px rgba(0,0,0,0.12)';

/**
 * The splash as plain HTML and CSS, drawn by index.html itself before any script has run: the same boxes,
 * sizes and colours as `Splashscreen`, with its centre at the opacity the splash's fade starts from. React
 * replaces it with `Splashscreen` on its first render, which looks the same and fades the centre in.
 */
export function splashShellHtml(): string {
  const css = `
#splash-shell{position:fixed;inset:0;overflow:hidden;background:${gradients.splash};color:${colors.white};font-family:${FONT};font-size:16px;line-height:1.5}
#splash-shell *{box-sizing:border-box;margin:0}
#splash-shell .b{position:absolute;border-radius:50%}
#splash-shell .c{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;opacity:${SPLASH_START_OPACITY}}
#splash-shell .t{width:${SPLASH_LOGO.tile}px;height:${SPLASH_LOGO.tile}px;border-radius:${SPLASH_LOGO.radius}px;background:${colors[SPLASH_LOGO.tileColor]};display:flex;align-items:center;justify-content:center;box-shadow:${TILE_SHADOW}}
#splash-shell .t svg{width:${SPLASH_LOGO.drop}px;height:${SPLASH_LOGO.drop}px;fill:${colors[SPLASH_LOGO.dropColor]}}
#splash-shell h1{font-size:32px;font-weight:700}
#splash-shell .s{width:40px;height:40px;margin-top:16px;display:inline-block;animation:splash-rotate 1.4s linear infinite}
#splash-shell .s svg{display:block}
#splash-shell circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:splash-dash 1.4s ease-in-out infinite}
@keyframes splash-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes splash-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}`
    .trim()
    .replace(/\n/g, '');
  const bubbles = SPLASH_BUBBLES.map(({ at, size, color }) => {
    const where = Object.entries(at).map(([side, v]) => `${side}:${typeof v === 'number' ? `${v}px` : v}`);
    return `<div class="b" style="${where.join(';')};width:${size}px;height:${size}px;background:${colors[color]}"></div>`;
  });
  return [
    `<style>${css}</style>`,
    '<div id="splash-shell">',
    ...bubbles,
    '<div class="c">',
    `<div class="t"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="${WATER_DROP}"/></svg></div>`,
    '<h1>Rudurodu Darar</h1>',
    '<p style="opacity:0.9">Delivery Management System</p>',
    '<span class="s" role="progressbar" aria-label="Loading"><svg viewBox="22 22 44 44"><circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6"/></svg></span>',
    '<p style="font-size:14px">Loading...</p>',
    '</div>',
    `<p style="position:absolute;bottom:20px;left:0;right:0;text-align:center;font-size:13px">${SPLASH_VERSION_TEXT}</p>`,
    '</div>',
  ].join('');
}

/**
 * Puts the splash shell into index.html's root element, where React's first render replaces it, and fetches
 * the scripts at low priority: the first paint needs none of them, so nothing waits for them to draw it.
 */
export function splashShell(): Plugin {
  return {
    name: 'splash-shell',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('index.html has no empty <div id="root"></div> for the splash');
        return html
          .replace(root, `<div id="root">${splashShellHtml()}</div>`)
          .replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"')
          .replace(/<link rel="modulepreload"(?![^>]*fetchpriority)/g, '<link rel="modulepreload" fetchpriority="low"');
      },
    },
  };
}
