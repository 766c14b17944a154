/** What a fixture folder records of the release that made its database (`<engine>/replies.json.gz`). */

export interface FixtureAccount {
  mobile: string;
  pin: string;
}

/** A sign-in of one of the accounts, its reply without the token. */
export interface FixtureSignIn {
  as: string;
  status: number;
  body: Record<string, unknown>;
}

/** A read script as one of the accounts called it, and its reply. */
export interface FixtureRead {
  as: string;
  script: string;
  style: 'form' | 'get';
  fields: [string, string][];
  status: number;
  text: string;
}

export interface FixtureReplies {
  /** The server's clock when the replies were read. */
  now: string;
  /** The address the release served on (picture addresses name it). */
  origin: string;
  accounts: Record<string, FixtureAccount>;
  signIns: FixtureSignIn[];
  reads: FixtureRead[];
}
