/**
 * Turns plain numbers into the report's texts with fixed decimals and a unit. Sizes use decimal
 * units, so 50,000 bytes read 50.0 kB, and percent expects a fraction: 0.25 gives 25.0 %.
 */
export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

export function ms(value: number, digits = 1): string {
  return `${value.toFixed(digits)} ms`;
}

export function us(value: number, digits = 1): string {
  return `${value.toFixed(digits)} µs`;
}

export function ns(value: number): string {
  return `${value.toFixed(0)} ns`;
}

export function times(value: number, digits = 2): string {
  return `${value.toFixed(digits)}x`;
}

export function percent(value: number, digits = 1): string {
  return `${(value * 100).toFixed(digits)} %`;
}

export function mb(bytes: number, digits = 2): string {
  return `${(bytes / 1_000_000).toFixed(digits)} MB`;
}
