import { CLICK_TO_CHAT_PREFIX } from '../../src/corvane/external_link_policy';
import { DEMO_EXPORT, EXPORTED_LINE } from './export';

/** The demo's click-to-chat link: a reserved test number, never a real chat. */
export const DEMO_CHAT_URL = `${CLICK_TO_CHAT_PREFIX}=15555550123&text=Hello%20from%20Kelvara`;
export const DEMO_PHONE_URL = 'tel:+15555550123';
/** A page of another site than the start address's: a reserved example domain. */
export const DEMO_OTHER_SITE_URL = 'https://www.example.org/';
/** The frames page's tel: frame: another reserved number, so that a dialer it opened is told apart. */
export const DEMO_FRAME_PHONE_URL = 'tel:+15555550199';

const js = (value: string): string => JSON.stringify(value);

const EXPORT_SCRIPT = `
  document.getElementById('export').addEventListener('click', () => {
    const type = ${js(DEMO_EXPORT.type)};
    const blob = new Blob([${js(DEMO_EXPORT.content)}], { type });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = ${js(DEMO_EXPORT.name)};
    // In the document only for the click, as many web applications do it.
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60000);
    document.getElementById('exported').textContent = ${js(EXPORTED_LINE)};
  });
`;

const STYLE = `
:root { color-scheme: light dark; --bg: #ffffff; --fg: #1c2024; --card: #eef2f5; --accent: #0a5fb4; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #121417; --fg: #e6e9ec; --card: #20252a; --accent: #80b9ff; }
}
body { margin: 0; padding: 12px 16px; background: var(--bg); color: var(--fg);
  font: 15px/1.4 system-ui, sans-serif; }
h1 { font-size: 22px; margin: 4px 0 8px; }
h2 { font-size: 16px; margin: 0 0 6px; }
section { background: var(--card); border-radius: 12px; padding: 10px 12px; margin: 10px 0; }
p { margin: 4px 0; }
a { color: var(--accent); }
ul { margin: 0; padding-left: 20px; }
li { margin: 6px 0; }
code { font-size: 12px; overflow-wrap: anywhere; }
iframe { display: block; box-sizing: border-box; width: 100%; height: 84px;
  border: 1px solid var(--fg); border-radius: 8px; }
`;

/** A page of the demo: the phone's viewport, the demo's style in light and dark. */
export function demoPage(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><link rel="icon" href="data:,">` +
    `<style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

const attribute = (text: string): string => text.replace(/&/g, '&amp;');

export const START_PAGE = demoPage(
  'Kelvara demo',
  `
<h1>Kelvara demo</h1>
<p>The preview's own web application, at the start address.</p>
<section>
  <p id="shown-since">Shown since the page loaded.</p>
  <p>prefers-color-scheme: <strong id="color-scheme">unknown</strong></p>
  <p>User agent: <code id="user-agent">unknown</code></p>
  <p id="camera">The camera has not been asked for.</p>
</section>
<section>
  <h2>A file input</h2>
  <label for="file">Pick a file</label> <input type="file" id="file">
  <p id="picked">No file picked.</p>
</section>
<section>
  <h2>A file the page makes</h2>
  <button type="button" id="export">Export</button> a CSV, made in the page as a blob
  <p id="exported">Nothing exported.</p>
  <script>${EXPORT_SCRIPT}</script>
</section>
<section>
  <h2>Links</h2>
  <ul>
    <li><a id="chat" href="${attribute(
      DEMO_CHAT_URL,
    )}">Chat on WhatsApp</a>: a click-to-chat link</li>
    <li><a id="phone" href="${DEMO_PHONE_URL}">Call +1 555 555 0123</a>: a tel: link</li>
    <li><a id="new-window" href="/app/new-window" target="_blank">Open in a new window</a>:
      target=_blank</li>
    <li><a id="other-site" href="${DEMO_OTHER_SITE_URL}">example.org</a>: a page of another
      site</li>
    <li><a id="redirect" href="/app/redirect">Follow a redirect</a>: its server answers with
      one</li>
    <li><a id="frames" href="/app/frames">See the page's own frames</a>: a blob: frame and a
      tel: frame</li>
  </ul>
</section>
<section>
  <h2>A frame</h2>
  <iframe id="frame" src="/app/frame" title="A frame with a link"></iframe>
</section>
<section>
  <h2>A text field</h2>
  <label for="text-field">Type here</label> <input type="text" id="text-field">
  <p id="field-sight">The field is not focused.</p>
</section>
<script>
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const showScheme = () => {
    document.getElementById('color-scheme').textContent = dark.matches ? 'dark' : 'light';
  };
  dark.addEventListener('change', showScheme);
  showScheme();
  document.getElementById('user-agent').textContent = navigator.userAgent;
  // Kelvara holds no camera permission: the device refuses the page, and so does the preview.
  const camera = document.getElementById('camera');
  camera.textContent = 'Asking for the camera…';
  navigator.mediaDevices.getUserMedia({ video: true }).then(
    stream => {
      stream.getTracks().forEach(track => track.stop());
      camera.textContent = 'The camera was given.';
    },
    error => {
      camera.textContent = 'The camera was refused (' + error.name + ').';
    },
  );
  // A visit of its own for each load: the redirect's target counts its requests per visit.
  document.getElementById('redirect').search =
    '?visit=' + Date.now().toString(36) + Math.random().toString(36).slice(2);
  // A new time for every load: the same line later shows the page was not loaded again.
  document.getElementById('shown-since').textContent = 'Shown since ' + new Date().toISOString();
  document.getElementById('file').addEventListener('change', event => {
    const [file] = event.target.files;
    document.getElementById('picked').textContent =
      file === undefined ? 'No file picked.' : 'Picked ' + file.name + ', ' + file.size + ' bytes.';
  });
  // Whether the focused field is in sight above the keyboard: the view must have been made
  // smaller than it was without the keyboard, and the field must be inside what is left.
  const field = document.getElementById('text-field');
  let unfocusedHeight = visualViewport.height;
  const showSight = () => {
    const sight = document.getElementById('field-sight');
    if (document.activeElement !== field) {
      unfocusedHeight = visualViewport.height;
      sight.textContent = 'The field is not focused.';
      return;
    }
    const box = field.getBoundingClientRect();
    const top = visualViewport.offsetTop;
    // A pixel either way: a view scrolled to bring the field in may leave a fraction out.
    const inside = box.top >= top - 1 && box.bottom <= top + visualViewport.height + 1;
    sight.textContent =
      visualViewport.height >= unfocusedHeight ? 'No room was made for the keyboard.'
      : inside ? 'The field is in sight above the keyboard.'
      : 'The field is out of sight.';
  };
  for (const [target, type] of [[field, 'focus'], [field, 'blur'],
      [visualViewport, 'resize'], [visualViewport, 'scroll'], [window, 'scroll']]) {
    target.addEventListener(type, showSight);
  }
</script>
`,
);

/** The demo's pages by their paths. */
export const DEMO_PAGES: Readonly<Record<string, string>> = {
  '/app/': START_PAGE,
  '/app/frame': demoPage(
    'A frame',
    '<p>A page in a frame.</p><p><a id="frame-link" href="/app/frame-next">Navigate the frame</a></p>',
  ),
  '/app/frame-next': demoPage(
    'The frame navigated',
    '<p id="frame-next">The frame navigated.</p><p><a href="/app/frame">Back</a></p>',
  ),
  '/app/frames': demoPage(
    "The page's own frames",
    `<h1 id="frames-page">The page's own frames</h1>
<p>Content that the page made itself, in a frame at a blob: address:</p>
<iframe id="blob-frame" title="A blob: frame"></iframe>
<p>A frame at a tel: address, which opens nothing by itself:</p>
<iframe id="tel-frame" src="${DEMO_FRAME_PHONE_URL}" title="A tel: frame"></iframe>
<p><a href="/app/">Back to the demo</a></p>
<script>
  const content = '<!doctype html><meta charset="utf-8"><p id="blob-content">Shown from a blob: address.</p>';
  document.getElementById('blob-frame').src =
    URL.createObjectURL(new Blob([content], { type: 'text/html' }));
</script>`,
  ),
  '/app/redirect-target': demoPage(
    "The redirect's target",
    `<h1 id="redirect-target">The redirect's target</h1>
<p id="redirect-requests">Counting its requests…</p>
<p><a href="/app/">Back to the demo</a></p>
<script>
  // Asked once the loads have settled: the view following the redirect as well as the app would
  // have requested this page twice.
  setTimeout(async () => {
    const answer = await fetch('/app/redirect-requests' + location.search, { cache: 'no-store' });
    const { requests } = await answer.json();
    document.getElementById('redirect-requests').textContent =
      requests === 1 ? 'Requested once.' : 'Requested ' + requests + ' times.';
  }, 1000);
</script>`,
  ),
  '/app/new-window': demoPage(
    'Opened from target=_blank',
    '<h1 id="new-window-page">Opened from a target=_blank link</h1>' +
      '<p>It loads in the one web view, as on the device.</p>' +
      '<p><a href="/app/">Back to the demo</a></p>',
  ),
};
