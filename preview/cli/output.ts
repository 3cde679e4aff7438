/** What the preview says on the terminal: its lines, and its errors, under its name. */
export function say(line: string): void {
  console.log(`Kelvara preview: ${line}`);
}

export function complain(line: string): void {
  console.error(`Kelvara preview: ${line}`);
}
