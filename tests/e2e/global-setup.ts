// Placeholder until the browser test harness lands: starts nothing.
export default async function setup(): Promise<void> {}
