/** The phone's app is installed whole: there is no shell to keep for starting without a connection. */
export function keepShellForOffline(): void {}
