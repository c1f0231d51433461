// Admin commands (`npm run admin -- <command>`). They talk to the running
// server, so every open screen sees the change live; the token comes from the
// server's data folder and is never printed.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readAdminToken } from './admin/token';
import { dataDirOf } from './dataDir';

/**
 * Parses a command line into one HTTP request, sends it with the admin token as bearer and prints
 * the answer as JSON. runCli drives this: requestFor picks the method, path and body, and throws
 * UsageError on bad input before the token is read or the network touched. An undefined request
 * means the offline reset, which works on the data folder without the server. Environment, fetch
 * and output come in through CliIo, and the exit code is returned: 0 for success, 1 for a failed
 * request or missing token, 2 for wrong usage.
 */
const USAGE = `Usage: npm run admin -- <command>

  order-status <orderId> <status>          set an order's status (pending, confirmed, processing,
                                           preparing, ready, ready_for_pickup, out_for_delivery,
                                           delivered, picked_up, completed, cancelled)
  cancel-order <orderId>                   cancel an order: its stock goes back, a coupon use is released
  push product <productId>                 notify about a product
  push announcement <product|brand|category> <targetId>
                                           notify about a product, brand or category
  push app-update                          notify that a new release is out
      push options: --title <text> --body <text>   (default texts otherwise)
                    --data-only                     send no visible notification
                    --user <uid>                    only that customer's device (default: all_users)
  publish-update <versionCode> [versionName] [--url <download address>]
                                           publish the update manifest (/app-update.json)
  price <productId> <pounds>               change a product's regular price
  stock <productId> <quantity>             change a product's stock
  active <productId> <on|off>              show or hide a product in the app
  zone-fee <zoneId> <pounds|none>          change a delivery zone's fee (none: settled on review)
  order <orderId>                          show an order as it is stored
  product <productId>                      show a product as it is stored
  analytics [count]                        list the latest analytics events (default 20)
  reset                                    start the data over from the seed
      --offline                            reset the data folder directly (server stopped)

Settings, the same as the server's (give the values you started it with):
  DATA_DIR      its data folder, which holds the admin token (default .data)
  BACKEND_PORT  its port (default 8787)
  BACKEND_URL   its address, when not http://127.0.0.1:$BACKEND_PORT`;

export interface CliIo {
  env: NodeJS.ProcessEnv;
  fetch: typeof fetch;
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Marks a mistake in the command line. runCli answers it with the usage text and code 2, while
 * other errors from parsing pass through to its caller.
 */
class UsageError extends Error {}

/**
 * Title and body are replaced separately, so giving --title alone keeps the default body.
 */
const DEFAULT_TEXTS = {
  product: { title: 'منتج مميز من صيدلية النوراسي', body: 'اضغط لعرض المنتج' },
  announcement: { title: 'صيدلية النوراسي', body: 'لدينا جديد لك، اضغط للمشاهدة' },
  app_update: { title: 'تحديث جديد متاح', body: 'يتوفر إصدار أحدث من تطبيق صيدلية النوراسي' },
} as const;

/**
 * Separates plain arguments from options, which may stand anywhere. For push, "product p1 --title
 * Hi" gives positional [product, p1] and options {title: Hi}. A repeated option keeps its last
 * value, and "--title=Hi" is refused because the whole "title=Hi" is taken as the name.
 */
function splitOptions(args: string[], flags: string[], valued: string[]) {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      if (flags.includes(name)) options[name] = true;
      else if (valued.includes(name)) {
        if (i + 1 >= args.length) throw new UsageError(`--${name} needs a value`);
        // The next argument is taken as it is, even if it starts with "--". Advancing i keeps it
        // from being read again as a positional.
        options[name] = args[++i];
      } else throw new UsageError(`Unknown option ${arg}`);
    } else positional.push(arg);
  }
  return { positional, options };
}

/**
 * Both bounds are inclusive. Callers run this before they index the arguments, so a required one
 * cannot be undefined.
 */
function expectCount(positional: string[], min: number, max: number, command: string): void {
  if (positional.length < min || positional.length > max)
    throw new UsageError(`Wrong arguments for ${command}`);
}

function wholeNumber(text: string, what: string): number {
  // Checked by pattern because Number alone would also take "", "-1", "1.5" and "1e3".
  if (!/^\d+$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * One admin call. The path is relative to /api/admin, and leaving out the body also leaves out the
 * content type.
 */
interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

function pushRequest(args: string[]): Request {
  const { positional, options } = splitOptions(args, ['data-only'], ['title', 'body', 'user']);
  // With no arguments kind is undefined and falls through to the last branch, which throws. The
  // counts below apply to rest, so they exclude the kind.
  const [kind, ...rest] = positional;
  let data: Record<string, string>;
  let texts: { title: string; body: string };
  if (kind === 'product') {
    expectCount(rest, 1, 1, 'push product');
    data = { type: 'product', productId: rest[0] };
    texts = DEFAULT_TEXTS.product;
  } else if (kind === 'announcement') {
    expectCount(rest, 2, 2, 'push announcement');
    if (!['product', 'brand', 'category'].includes(rest[0])) {
      throw new UsageError('The announcement target is product, brand or category');
    }
    data = { type: 'announcement', targetType: rest[0], targetId: rest[1] };
    texts = DEFAULT_TEXTS.announcement;
  } else if (kind === 'app-update' || kind === 'app_update') {
    expectCount(rest, 0, 0, 'push app-update');
    // Both spellings of the command send the underscore form.
    data = { type: 'app_update' };
    texts = DEFAULT_TEXTS.app_update;
  } else {
    throw new UsageError('push takes product, announcement or app-update');
  }
  // Without --user the message goes to the topic all_users, so a forgotten option reaches everyone
  // subscribed to it.
  const body: Record<string, unknown> = {
    target: typeof options.user === 'string' ? { userId: options.user } : { topic: 'all_users' },
    data,
  };
  // With --data-only the notification key is absent altogether, and any --title or --body is
  // ignored.
  if (options['data-only'] !== true) {
    body.notification = {
      title: typeof options.title === 'string' ? options.title : texts.title,
      body: typeof options.body === 'string' ? options.body : texts.body,
    };
  }
  return { method: 'POST', path: '/push', body };
}

/** Turns the command line into one admin request; `undefined` for the offline reset. */
export function requestFor(argv: string[]): Request | undefined {
  const [command, ...args] = argv;
  switch (command) {
    case 'order-status': {
      // Only the number of arguments is checked; the status word goes to the server as typed.
      expectCount(args, 2, 2, command);
      return {
        method: 'POST',
        path: `/orders/${encodeURIComponent(args[0])}/status`,
        body: { status: args[1] },
      };
    }
    case 'cancel-order': {
      expectCount(args, 1, 1, command);
      // Ids are encoded so that one holding a slash stays a single path segment: "a/b" becomes
      // "a%2Fb".
      return { method: 'POST', path: `/orders/${encodeURIComponent(args[0])}/cancel`, body: {} };
    }
    case 'push':
      return pushRequest(args);
    case 'publish-update': {
      const { positional, options } = splitOptions(args, [], ['url']);
      expectCount(positional, 1, 2, command);
      const body: Record<string, unknown> = {
        versionCode: wholeNumber(positional[0], 'The version code'),
        versionName: positional[1] ?? '',
      };
      if (typeof options.url === 'string') body.downloadUrl = options.url;
      return { method: 'POST', path: '/update-manifest', body };
    }
    case 'price': {
      expectCount(args, 2, 2, command);
      // Takes at most two decimals and no sign: "79.50" is sent as 79.5, while "79.505" and ".5"
      // are refused. The price travels in pounds, unlike the zone fee below.
      if (!/^\d+(\.\d{1,2})?$/.test(args[1])) throw new UsageError('The price is pounds, e.g. 79.50');
      return {
        method: 'POST',
        path: `/products/${encodeURIComponent(args[0])}`,
        body: { price: Number(args[1]) },
      };
    }
    case 'stock': {
      expectCount(args, 2, 2, command);
      return {
        method: 'POST',
        path: `/products/${encodeURIComponent(args[0])}`,
        body: { stockQuantity: wholeNumber(args[1], 'The stock') },
      };
    }
    case 'active': {
      expectCount(args, 2, 2, command);
      if (args[1] !== 'on' && args[1] !== 'off') throw new UsageError('active takes on or off');
      return {
        method: 'POST',
        path: `/products/${encodeURIComponent(args[0])}`,
        body: { isActive: args[1] === 'on' },
      };
    }
    case 'zone-fee': {
      expectCount(args, 2, 2, command);
      // Null is sent for "none" and differs from 0, which is a real fee of nothing.
      let feeMinor: number | null = null;
      if (args[1] !== 'none') {
        if (!/^\d+(\.\d{1,2})?$/.test(args[1]))
          throw new UsageError('The fee is pounds, e.g. 25.50, or none');
        // Rounding removes floating-point error: 0.29 * 100 gives 28.999999999999996, which
        // becomes 29. For 25.50 the result is 2550.
        feeMinor = Math.round(Number(args[1]) * 100);
      }
      return { method: 'POST', path: `/zones/${encodeURIComponent(args[0])}`, body: { feeMinor } };
    }
    case 'order': {
      expectCount(args, 1, 1, command);
      return { method: 'GET', path: `/orders/${encodeURIComponent(args[0])}` };
    }
    case 'product': {
      expectCount(args, 1, 1, command);
      return { method: 'GET', path: `/products/${encodeURIComponent(args[0])}` };
    }
    case 'analytics': {
      expectCount(args, 0, 1, command);
      const limit = args[0] === undefined ? 20 : wholeNumber(args[0], 'The count');
      return { method: 'GET', path: `/analytics?limit=${limit}` };
    }
    case 'reset': {
      const { positional, options } = splitOptions(args, ['offline'], []);
      expectCount(positional, 0, 0, command);
      // Undefined tells runCli to reset the folder itself instead of calling the server.
      return options.offline === true ? undefined : { method: 'POST', path: '/reset', body: {} };
    }
    default:
      throw new UsageError(command === undefined ? 'No command given' : `Unknown command ${command}`);
  }
}

function backendUrl(env: NodeJS.ProcessEnv): string {
  // BACKEND_URL wins over the port. Trailing slashes go because runCli appends "/api/admin" and
  // the path.
  return (env.BACKEND_URL || `http://127.0.0.1:${env.BACKEND_PORT || 8787}`).replace(/\/+$/, '');
}

export async function runCli(argv: string[], io: CliIo): Promise<number> {
  // Asking for help is a success, but an empty command line prints the same text and returns 2, so
  // a script notices it.
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    io.out(USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  let request: Request | undefined;
  try {
    request = requestFor(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  const dataDir = dataDirOf(io.env);

  // Handled before the token is read, since this way needs neither a token nor a server.
  if (request === undefined) {
    // Imported here so that the other commands do not load the backend and its database code.
    const { resetDataFolder } = await import('./reset');
    const { readSettings } = await import('./backend');
    resetDataFolder(readSettings(io.env));
    io.out(`Reset ${dataDir} from the seed.`);
    return 0;
  }

  let token: string;
  try {
    token = readAdminToken(dataDir);
  } catch {
    io.err(
      `No admin token in ${dataDir}: set DATA_DIR to the data folder the server was started with ` +
        `(it makes the token on its first start).`,
    );
    return 1;
  }
  const base = backendUrl(io.env);
  let response: Response;
  try {
    // The content type is set only when there is a body, so a GET sends neither.
    response = await io.fetch(`${base}/api/admin${request.path}`, {
      method: request.method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(request.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    });
  } catch (error) {
    io.err(`The server at ${base} cannot be reached: ${(error as Error).message}`);
    return 1;
  }
  // Read as text first because a response body can be consumed only once, and an answer that is
  // not JSON must still be available for the error message.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: print as it came.
  }
  if (!response.ok) {
    // The optional chaining copes with a plain string or null as body; without an error message
    // inside, the raw text is shown.
    const message = (body as { error?: { message?: string } })?.error?.message ?? text;
    io.err(`Refused (HTTP ${response.status}): ${message}`);
    return 1;
  }
  io.out(JSON.stringify(body, null, 2));
  return 0;
}

const entry = process.argv[1];
// True only when this module was started directly. The script path may be relative, so it is
// resolved and turned into a file URL before comparing; importing the module runs no command.
if (entry && import.meta.url === pathToFileURL(path.resolve(entry)).href) {
  runCli(process.argv.slice(2), {
    env: process.env,
    fetch,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (error) => {
      console.error('Admin command failed:', error);
      process.exit(1);
    },
  );
}
