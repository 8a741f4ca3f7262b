import { defineConfig, parseSync, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineWorker } from './src/platform/web/offlineBuild';
import { kitElements, LATER_ELEMENTS } from './startScreens';

const root = fileURLToPath(new URL('.', import.meta.url));

const COMPRESSIBLE = /\.(js|css|html|svg|json|map|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a .br and a .gz beside every text file of the build, at the highest settings: too slow to
 * do per request, done once here, and the server sends whichever the phone accepts.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orven-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (name) => {
          const file = join(outDir, name);
          if ((await stat(file)).size < 1024) return;
          const content = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gzipped(content, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

/** What a start's first screen is made of, and what must not come with it. */
interface FirstScreen {
  /** The screen's layout and handler modules (with the side-menu frame's, for a screen in it). */
  modules: readonly string[];
  /** Libraries and kit elements only later screens use: the build fails if one starts with it. */
  notLoaded: RegExp;
}

/** Large libraries of later screens, and the icon binding's own copy of the icon element. */
const LATER_LIBRARIES = ['entities', 'ical-generator', 'firebase', '@firebase', 'ionicons/components'];
/**
 * The app's code of subsystems whose services a start does not build: anything of their folders
 * but the screen table (`module.ts`). A static import of their services would bring it back.
 */
const laterServices = (...folders: string[]) => `/app/src/(${folders.join('|')})/(?!module\\.ts$)[^/]+$`;
/** The shell's own services: the version check, the update watch and the kept files. */
const SHELL_SERVICES = '/app/src/shell/(services|updates|offlineFiles)\\.ts$';
/** The local hub's client and adapter: built on first use (by `lazy.ts`), so neither start brings them. */
const REALTIME_ADAPTER = '/app/src/platform/local/(?!(keys|lazy)\\.ts$)[^/]+$';
const notLoaded = (libraries: string[], elements: string[], services: string) =>
  new RegExp(`/node_modules/(${libraries.join('|')})/|/node_modules/${kitElements(...elements)}|${services}`);

/** The screen a fresh start opens: sign-in, with its handler, which takes only core services. */
const FRESH_START_SCREEN: FirstScreen = {
  modules: ['/src/templates/signIn.vue', '/src/backend/signInCtrl.ts'],
  notLoaded: notLoaded(
    [...LATER_LIBRARIES, 'date-fns', '@date-fns/tz'],
    [...LATER_ELEMENTS, 'segment', 'segment-button', 'menu', 'badge', 'back-button', 'menu-button'],
    `${laterServices('agenda', 'people', 'messaging', 'notify')}|${SHELL_SERVICES}|${REALTIME_ADAPTER}`,
  ),
};
/**
 * The screen a start on a stored event opens unless the organiser chose another start page: the
 * agenda in the side-menu frame, with their handlers (the frame's handler is loaded by the frame),
 * the services those take and the navigation bar's menu button.
 */
const EVENT_START_SCREEN: FirstScreen = {
  modules: [
    '/src/templates/menu.vue',
    '/src/people/menuCtrl.ts',
    '/src/templates/agenda_a.vue',
    '/src/agenda/agendaCtrl.ts',
    '/src/shell/services.ts',
    '/src/people/services.ts',
    '/src/agenda/services.ts',
    '/src/kit/IonMenuButton.ts',
  ],
  notLoaded: notLoaded(
    [...LATER_LIBRARIES, 'date-fns', '@date-fns/tz'],
    [...LATER_ELEMENTS, 'input', 'back-button'],
    `${laterServices('messaging', 'notify')}|${REALTIME_ADAPTER}`,
  ),
};
/** The addresses a start on a stored event opens the agenda at: the agenda's own, or none. */
const EVENT_START_ADDRESSES = ['/', '/app/agenda'];
/** Where the web build keeps its settings (src/platform/web/settingsStorage.ts), token among them. */
const SETTINGS_STORAGE_KEY = 'orven.settings';
/**
 * The record database: its name, version, object store and order index, and where the page leaves
 * its opening and its first read (src/platform/web/recordsDatabase.ts names them the same).
 */
const RECORDS_DATABASE = {
  name: 'orven.records',
  version: 1,
  store: 'records',
  index: 'byOrder',
  openHolder: 'orvenRecordsOpen',
  readHolder: 'orvenRecordsRead',
} as const;

/**
 * The page's script that opens the record database on a device with a session and reads all its
 * records, so that the app's first read finds them read while its code still loads. A database
 * still to be made (or made anew) is left to the app: the script gives up its upgrade.
 */
const earlyOpenScript = (db: typeof RECORDS_DATABASE) => `(() => {
  try {
    if (!JSON.parse(localStorage.getItem(${JSON.stringify(SETTINGS_STORAGE_KEY)}) ?? '{}')?.access_token) return;
    const request = indexedDB.open(${JSON.stringify(db.name)}, ${db.version});
    request.onupgradeneeded = () => request.transaction.abort();
    request.onerror = (event) => event.preventDefault();
    request.onsuccess = () => {
      try {
        const read = request.result
          .transaction(${JSON.stringify(db.store)}, 'readonly')
          .objectStore(${JSON.stringify(db.store)})
          .index(${JSON.stringify(db.index)})
          .getAll();
        read.onerror = (event) => event.preventDefault();
        window[${JSON.stringify(db.readHolder)}] = read;
      } catch {}
    };
    window[${JSON.stringify(db.openHolder)}] = request;
  } catch {}
})();`;

/**
 * Names the first screen's chunks in the page, so that they download beside the app's own code
 * rather than after it has run: sign-in's on a fresh start (no token in the stored settings), the
 * agenda's on a start on a stored event that opens it. Any other start fetches its screen's
 * chunks while the record store opens. Every other screen stays a chunk loaded when it is opened.
 */
function preloadFirstScreen(fresh: FirstScreen, event: FirstScreen): Plugin {
  return {
    name: 'orven-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunkOf = (name: string) => {
          const chunk = bundle[name];
          return chunk?.type === 'chunk' ? chunk : undefined;
        };
        // What the entry loads already is named by the build itself.
        const withEntry = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const imported of chunkOf(name)?.imports ?? []) walk(imported, into);
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) walk(chunk.fileName, withEntry);
        // A screen's stylesheet is only fetched here: linked as a stylesheet before the first paint,
        // it would hold that paint back. The screen's chunk links it when it loads, from the cache.
        const linksOf = ({ modules, notLoaded }: FirstScreen) => {
          const wanted = new Set<string>();
          for (const module of modules) {
            const chunk = Object.values(bundle).find(
              (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module),
            );
            if (!chunk) throw new Error(`No chunk of its own holds ${module}, a first screen's module`);
            walk(chunk.fileName, wanted);
          }
          // What only later screens use stays out of the start, whatever shared chunk holds it.
          const early = [...new Set([...withEntry, ...wanted])].flatMap((name) =>
            Object.entries(chunkOf(name)?.modules ?? {})
              .filter(([id, module]) => module.renderedLength > 0 && notLoaded.test(id))
              .map(([id]) => `${id} (in ${name})`),
          );
          if (early.length > 0)
            throw new Error(
              `The start of ${modules[0]} loads what only later screens use: ${early.join(', ')}`,
            );
          const links: [rel: string, href: string, as?: string][] = [];
          for (const name of wanted) {
            if (withEntry.has(name)) continue;
            links.push(['modulepreload', `/${name}`]);
            for (const css of chunkOf(name)?.viteMetadata?.importedCss ?? [])
              links.push(['preload', `/${css}`, 'style']);
          }
          return links;
        };
        // Run by the page before the app's code: unreadable settings count as a fresh start. The
        // start page is the stored one when that names a screen, as the app decides it.
        const script = `(() => {
  let settings = {};
  try {
    settings = JSON.parse(localStorage.getItem(${JSON.stringify(SETTINGS_STORAGE_KEY)}) ?? '{}') ?? {};
  } catch {}
  const startPage = settings.appDefaultStartPage;
  const links = !settings.access_token
    ? ${JSON.stringify(linksOf(fresh))}
    : settings.eventId && (!startPage || startPage === 'null' || startPage === 'menu.agenda') &&
        ${JSON.stringify(EVENT_START_ADDRESSES)}.includes(location.pathname)
      ? ${JSON.stringify(linksOf(event))}
      : [];
  for (const [rel, href, as] of links) {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    link.crossOrigin = '';
    document.head.append(link);
  }
})();`;
        // First in the page: a script after a stylesheet would wait for it. A start with a session
        // reads the record store before its first screen: the store opens meanwhile.
        return [
          { tag: 'script', children: earlyOpenScript(RECORDS_DATABASE), injectTo: 'head-prepend' },
          { tag: 'script', children: script, injectTo: 'head-prepend' },
        ];
      },
    },
  };
}

/** Where index.html has the app's stylesheets linked: after the splash. */
const STYLES_MARK = "<!-- the app's stylesheets -->";
/** The splash's image, in the public folder. */
const SPLASH_IMAGE = 'img/icon-192.png';

/**
 * Makes the page's splash paint at once. The app's stylesheets are linked after it rather than in
 * the head: the splash has its styles in the page, and the app's code still waits for them, as the
 * page's scripts run only once its stylesheets have loaded. Its image, small, is in the page: a
 * request of its own could come back after the app has mounted, and the image never be seen.
 */
function splashFirst(): Plugin {
  let publicDir = '';
  return {
    name: 'orven-splash-first',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const end = html.indexOf('</head>');
        const image = `src="/${SPLASH_IMAGE}"`;
        if (end < 0 || !html.includes(STYLES_MARK) || !html.includes(image))
          throw new Error(`index.html needs ${STYLES_MARK} and the splash's ${image}`);
        const links: string[] = [];
        const head = html
          .slice(0, end)
          .replace(/\n?[ \t]*<link rel="stylesheet"[^>]*>/g, (tag) => (links.push(tag.trim()), ''));
        const data = readFileSync(join(publicDir, SPLASH_IMAGE)).toString('base64');
        return (head + html.slice(end))
          .replace(STYLES_MARK, links.join('\n    '))
          .replace(image, `src="data:image/png;base64,${data}"`);
      },
    },
  };
}

const ICON_SET = fileURLToPath(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url));
const ICON_SET_ID = 'ionicons/icons';
const ICON_PREFIX = '\0orven-icon:';

/**
 * Gives every icon of the icon set a module of its own. The set is one module, and a module goes
 * whole into one chunk: every icon any screen imports would start with the app. The import
 * statements are rewritten to one module per name, so an icon comes with the chunks that use it.
 */
function iconPerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  // Each icon is an exported string constant of the set's ES module, its value the SVG's data URL.
  const iconSet = () =>
    (icons ??= new Map(
      [...readFileSync(ICON_SET, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\\n]|\\.)*");?$/gm)].map(
        (found) => [found[1], found[2]],
      ),
    ));
  return {
    name: 'orven-icon-per-module',
    resolveId: {
      filter: { id: /^\0orven-icon:/ },
      handler: (id) => id,
    },
    load: {
      filter: { id: /^\0orven-icon:/ },
      handler(id) {
        const name = id.slice(ICON_PREFIX.length);
        const value = iconSet().get(name);
        if (value === undefined) return this.error(`${ICON_SET_ID} has no icon named ${name}`);
        return `export const ${name} = ${value};`;
      },
    },
    transform: {
      filter: { id: { exclude: /node_modules/ }, code: ICON_SET_ID },
      handler(code, id) {
        const imports = parseSync(id.replace(/\?.*$/, '') + '.ts', code).module.staticImports.filter(
          (found) => found.moduleRequest.value === ICON_SET_ID,
        );
        if (imports.length === 0) return;
        let out = '';
        let at = 0;
        for (const statement of imports.sort((a, b) => a.start - b.start)) {
          const parts: string[] = [];
          for (const entry of statement.entries) {
            if (entry.isType) continue;
            const name = entry.importName.kind === 'Name' ? entry.importName.name : null;
            if (name === null) return this.error(`${id}: import the icons of ${ICON_SET_ID} by name`);
            if (!iconSet().has(name)) return this.error(`${id}: ${ICON_SET_ID} has no icon named ${name}`);
            parts.push(
              `import { ${name} as ${entry.localName.value} } from ${JSON.stringify(ICON_PREFIX + name)};`,
            );
          }
          // As many lines as the statement had, so the lines below keep their places in the map.
          const lines = code.slice(statement.start, statement.end).split('\n').length - 1;
          out += code.slice(at, statement.start) + parts.join(' ') + '\n'.repeat(lines);
          at = statement.end;
        }
        return { code: out + code.slice(at), map: null };
      },
    },
  };
}

const KIT_BINDINGS_ID = '@ionic/vue';
const KIT_BINDINGS_STAND_IN = fileURLToPath(new URL('./src/kit/ionicVue.ts', import.meta.url));

/**
 * Points the app's imports of the kit's Vue bindings at src/kit/ionicVue.ts, which swaps in our
 * own binding where the kit's would start a later screen's element with every screen (the icon
 * binding brings a second copy of the icon element and its runtime).
 */
function kitBindings(): Plugin {
  return {
    name: 'orven-kit-bindings',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id !== KIT_BINDINGS_ID) return;
      if (!importer || importer === KIT_BINDINGS_STAND_IN || importer.includes('/node_modules/')) return;
      if (!importer.startsWith(root)) return;
      return KIT_BINDINGS_STAND_IN;
    },
  };
}

const KIT_COMPONENTS = fileURLToPath(new URL('../node_modules/@ionic/core/components/', import.meta.url));

/**
 * The kit's own lazy helpers of the app and router outlet elements (swipe back, tap feedback,
 * keyboard, focus), loaded by every start: in one chunk rather than one request each.
 */
const kitFrameHelpers = new Set(
  ['ion-app.js', 'ion-router-outlet.js'].flatMap((element) =>
    [...readFileSync(join(KIT_COMPONENTS, element), 'utf8').matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g)].map(
      (found) => join(KIT_COMPONENTS, found[1]),
    ),
  ),
);

/**
 * The kit's component modules only declare their element classes, and our bindings of them (in
 * src/kit) only define a component each; an element is registered when its component is used.
 * Saying so lets the build leave out the components no screen uses.
 */
const kitTreeShaking = {
  moduleSideEffects: [
    { test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false },
    { test: /\/app\/src\/kit\/[A-Za-z]+\.ts$/, sideEffects: false },
  ],
};

/**
 * The framework's build flags, as the Vue plugin sets them for the app: the hello world of the
 * benchmarks, bundled without the plugin, gets them here, so that it leaves out the framework's
 * production devtools as the app does. The options API stays: the kit's page transitions stop
 * without it.
 */
const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'true',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

/**
 * How the kit is bundled; the benchmarks' hello world of the kit is built the same way. The
 * framework and the kit's frame go with the entry; each of the kit's elements goes with the screens
 * that use it, so the first screen brings its own and no other (a group holding the kit would
 * hold every element some screen uses, since the kit's Vue bindings are one module).
 */
export const kitBundling = {
  treeshake: kitTreeShaking,
  transform: { define: VUE_FLAGS },
  output: {
    codeSplitting: { groups: [{ name: 'kit-helpers', test: (id: string) => kitFrameHelpers.has(id) }] },
  },
};

/**
 * The framework, the router, the kit's runtime and frame, and the kit elements both start screens
 * show, in one chunk: one request and one compile where there were twenty, which a start waited
 * for in turns of the browser's few connections. The kit's Vue bindings stay out: they import every
 * element, and a group takes in what its modules import.
 */
const START_FRAME = new RegExp(
  [
    '/node_modules/(@vue/|vue/|vue-router/)',
    '/node_modules/@ionic/core/components/ion-(app|router-outlet)\\.js$',
    '/app/src/kit/(container|IonContent|IonHeader|IonToolbar|IonTitle|IonButtons|IonButton|IonItem|IonList)\\.ts$',
  ].join('|'),
);
const appBundling = {
  ...kitBundling,
  output: {
    codeSplitting: {
      groups: [
        ...kitBundling.output.codeSplitting.groups,
        { name: 'start-frame', test: (id: string) => START_FRAME.test(id), priority: 1 },
      ],
    },
  },
};

export default defineConfig({
  root,
  base: '/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  // The offline worker is written before the files are compressed, so it is served compressed too.
  plugins: [
    vue(),
    kitBindings(),
    iconPerModule(),
    preloadFirstScreen(FRESH_START_SCREEN, EVENT_START_SCREEN),
    splashFirst(),
    VitePWA(offlineWorker),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Maps let a bug report from a phone be read against the source.
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: appBundling,
  },
  define: VUE_FLAGS,
  server: { port: 5173 },
});
