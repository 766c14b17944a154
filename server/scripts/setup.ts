/*
 * Sets up a business from command-line flags, asking for what they leave out when it runs
 * interactively. Flags and answers go through the same FIELD_RULES, so both are held to the same
 * checks. The completed set goes to setUpBusiness, and its result, with the temporary PIN, is
 * printed. A failure at any step after the configuration is loaded ends in one message and exit
 * code 1.
 */
import { createInterface } from 'node:readline/promises';
import { loadConfig } from '../config.js';
import { StartRefusedError } from '../server.js';
import { FIELD_RULES, SetupError, setUpBusiness, type NewBusiness } from '../setup.js';

/**
 * `npm run setup [-- --name "Aqua Fresh" --code AQUA1 --upi-id shop@okaxis --upi-name "Aqua Fresh" \
 *   --time-zone Asia/Kolkata --admin-mobile 9876543210 --admin-name "Lakshmi"]`: a new business on the
 * database of DATA_DIR (or DATABASE_URL). What the flags leave out is asked for when the command runs in a
 * terminal (or with --ask, which reads the answers from standard input); the admin's temporary PIN is
 * printed once.
 */

const FLAGS: Record<string, keyof NewBusiness> = {
  '--name': 'name',
  '--code': 'code',
  '--upi-id': 'upiId',
  '--upi-name': 'upiName',
  '--time-zone': 'timeZone',
  '--admin-mobile': 'adminMobile',
  '--admin-name': 'adminName',
};

/**
 * The order matters: the payee and admin names are offered from the business name, which must be
 * known first.
 */
const QUESTIONS: [keyof NewBusiness, string][] = [
  ['name', 'Business name'],
  ['code', 'Code customers register with (letters and digits)'],
  ['upiId', 'UPI id payments go to (name@bank)'],
  ['upiName', 'Payee name of that UPI id'],
  ['timeZone', 'Time zone'],
  ['adminMobile', "Admin's mobile number"],
  ['adminName', "Admin's name"],
];

const USAGE =
  'npm run setup -- --name <business name> --code <code> --upi-id <name@bank> --upi-name <payee name> ' +
  '[--time-zone <zone, default SUPPLIER_TIME_ZONE>] --admin-mobile <10 digits> [--admin-name <name>] [--ask]';

// Set before anything is written, so new files get no rights for group or others: 0o666 becomes
// 0o600.
process.umask(0o077);
const config = loadConfig();

function readFlags(args: string[]): { given: Partial<NewBusiness>; ask: boolean } {
  const given: Partial<NewBusiness> = {};
  let ask = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--ask') {
      ask = true;
      continue;
    }
    // Only the first equals sign splits, so --name=A=B gives the value A=B.
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const key = FLAGS[flag];
    if (!key) throw new SetupError(`Unknown option ${a}: ${USAGE}`);
    // An empty value after the equals sign still counts as given and goes to the field's rule;
    // only a flag without one takes the next argument.
    const value = inline ?? args[++i];
    if (value === undefined) throw new SetupError(`${flag} needs a value: ${USAGE}`);
    given[key] = FIELD_RULES[key](value);
  }
  return { given, ask };
}

/** The defaults offered for what is not given. */
const defaults = (b: Partial<NewBusiness>): Partial<NewBusiness> => ({
  timeZone: config.timeZone,
  upiName: b.name,
  adminName: b.name ? `${b.name} admin` : undefined,
});

async function ask(given: Partial<NewBusiness>): Promise<NewBusiness> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY === true });
  // One iterator serves all questions, because piped lines can arrive before their question is
  // asked and must wait in order.
  const answers = rl[Symbol.asyncIterator]();
  const question = async (text: string): Promise<string> => {
    process.stdout.write(text);
    const next = await answers.next();
    if (next.done) throw new SetupError('The answers ended before every question was answered');
    // Answers that come from a pipe are not echoed: each question gets its own line all the same.
    if (process.stdin.isTTY !== true) process.stdout.write('\n');
    return next.value;
  };
  try {
    const b: Partial<NewBusiness> = { ...given };
    for (const [key, text] of QUESTIONS) {
      // Fields given as flags are not asked for; the others are asked again until their rule
      // accepts the answer.
      while (b[key] === undefined) {
        // Worked out anew each time, so the name "Aqua Fresh" just entered is offered on as "Aqua
        // Fresh admin".
        const offered = defaults(b)[key];
        const answer = (await question(`${text}${offered ? ` [${offered}]` : ''}: `)).trim();
        try {
          b[key] = FIELD_RULES[key](answer === '' && offered ? offered : answer);
        } catch (e) {
          // Only a refusal by the rule leads to asking again; any other error ends the setup.
          if (!(e instanceof SetupError)) throw e;
          console.log(`  ${e.message}`);
        }
      }
    }
    return b as NewBusiness;
  } finally {
    // An open reader on standard input could keep the process from ending.
    rl.close();
  }
}

try {
  const { given, ask: asked } = readFlags(process.argv.slice(2));
  const interactive = asked || (process.stdin.isTTY === true && process.stdout.isTTY === true);
  let business: NewBusiness;
  if (interactive) business = await ask(given);
  else {
    // The given values are spread last so that they win over the defaults.
    const withDefaults = { ...Object.fromEntries(Object.entries(defaults(given)).filter(([, v]) => v !== undefined)), ...given } as Partial<NewBusiness>;
    // Without --name, the payee and admin names have no default either, so all three flags are
    // listed unless given.
    const missing = QUESTIONS.filter(([key]) => withDefaults[key] === undefined).map(([key]) => Object.keys(FLAGS).find((f) => FLAGS[f] === key));
    if (missing.length > 0) throw new SetupError(`Missing ${missing.join(', ')}: ${USAGE}`);
    business = withDefaults as NewBusiness;
  }
  const made = await setUpBusiness(config, business);
  console.log(`${business.name} is set up on ${made.where} (supplier ${made.supplierId}, time zone ${business.timeZone}).`);
  console.log(`Customers register with the code ${business.code}; payments by UPI go to ${business.upiId} (${business.upiName}).`);
  console.log(`The admin signs in with ${business.adminMobile} and the temporary PIN ${made.pin}. It is shown only now: note it down.`);
} catch (e) {
  if (e instanceof SetupError || e instanceof StartRefusedError) console.error(e.message);
  else console.error(`The setup failed: ${(e as Error).message}`);
  // Setting the code instead of exiting at once lets pending output be written.
  process.exitCode = 1;
}
