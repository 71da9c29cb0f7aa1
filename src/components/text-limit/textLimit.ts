/**
 * Length limits counted in characters. An input's own `maxlength` counts UTF-16 units, so an emoji
 * or a rare Chinese character counts twice and "12 characters" keeps only six of them; these count
 * code points instead.
 */
export function cutToChars(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/**
 * The text of an input event, cut to `max` characters; the field is set to the cut text too. While
 * an input method is composing, the text is left alone (cutting it would break the composition);
 * the input event after the composition ends cuts it.
 */
export function limitedInput(event: Event, max: number): string {
  const field = event.target as HTMLInputElement | HTMLTextAreaElement
  if ((event as InputEvent).isComposing) return field.value
  const cut = cutToChars(field.value, max)
  if (cut !== field.value) field.value = cut
  return cut
}
