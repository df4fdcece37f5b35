// The brand's reds and greens are a shade too light for small white text; where a colour
// fills a badge that carries text, its darker twin keeps the text readable.
const DARKER: Record<string, string> = {
  '#0F8A65': '#0B6E50',
  '#E23744': '#C62833',
  '#1C8C4A': '#187A40',
  '#4CAF50': '#2E7D32',
  '#FF6B35': '#C2410C',
};

export function readableFill(color: string): string {
  return DARKER[color.toUpperCase()] ?? color;
}
