// The build aliases `ssr-window` here: its versions fill server-side stand-ins on every call, thousands a tap,
// and the app only runs where the window and document are complete.
export function getWindow(): Window {
  return window;
}

export function getDocument(): Document {
  return document;
}
