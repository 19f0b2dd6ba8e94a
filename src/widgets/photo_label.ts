/** "Foto 2 di 4" from the table's "Foto {index} di {count}" (index from 0). */
export function photoLabel(template: string, index: number, count: number): string {
  return template.replace('{index}', String(index + 1)).replace('{count}', String(count));
}
