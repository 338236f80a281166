/** The demo patients the seed creates; the README lists them. Their password is the demo password setting. */
export interface DemoAccount {
  nationalCode: string;
  firstName: string;
  lastName: string;
  phone: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [];
