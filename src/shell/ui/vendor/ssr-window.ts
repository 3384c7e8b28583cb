/**
 * The window and document helpers the toolkit, its element wrapper and the
 * carousel library import (the build aliases `ssr-window` here; they import
 * nothing else from it). The library's versions fill server-side stand-ins
 * into the window and the document on every call, and the toolkit calls them
 * thousands of times as it starts and on every tap. The app only runs in a
 * browser or a web view, where both are complete.
 */
export function getWindow(): Window {
  return window;
}

export function getDocument(): Document {
  return document;
}
