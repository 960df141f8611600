// The navigation bar of the page on top: title and colours. Each page host draws its own bar.
import { currentEntry, syncDocumentTitle } from './navigator'

export function setNavigationBarTitle(o: { title: string }): void {
  const entry = currentEntry()
  if (!entry) return
  entry.navBar.title = o.title
  syncDocumentTitle()
}

export function setNavigationBarColor(o: { frontColor: '#ffffff' | '#000000'; backgroundColor: string }): void {
  const entry = currentEntry()
  if (!entry) return
  // the bar's text is white or black only, as on the phone
  entry.navBar.frontColor = o.frontColor.toLowerCase() === '#ffffff' ? '#ffffff' : '#000000'
  if (o.backgroundColor) entry.navBar.backgroundColor = o.backgroundColor
}
