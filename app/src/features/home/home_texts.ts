/** "No riders nearby", "1 rider nearby", "3 riders nearby". */
export function riderCountText(count: number): string {
  if (count === 0) return 'No riders nearby';
  return `${count} rider${count === 1 ? '' : 's'} nearby`;
}

/** "Hello, Bola 👋" for "Bola Okeke"; null when there is no name to greet. */
export function greetingOf(fullName: string): string | null {
  if (fullName === '') return null;
  return `Hello, ${fullName.split(' ')[0] ?? ''} 👋`;
}
