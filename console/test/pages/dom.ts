// What the page tests share: the service's envelope and the buttons a person presses, found by their text.

export function envelope(data: unknown, code = 1, msg = ''): Response {
  return new Response(JSON.stringify({ code, msg, data }))
}

/** The button showing this text, wherever it is (dialogs and message boxes live under the body). */
export function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
