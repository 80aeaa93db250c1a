/** Screen options for pushing a page: the standard transition, or none at all. */
export function appPageRoute(options: { disableTransition?: boolean } = {}): {
  animation: 'default' | 'none';
  animationDuration?: number;
} {
  return options.disableTransition
    ? { animation: 'none', animationDuration: 0 }
    : { animation: 'default' };
}
