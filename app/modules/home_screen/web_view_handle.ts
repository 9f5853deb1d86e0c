/** The embedded web panel: the page it shows. A new handle is a new page. */
export class WebViewHandle {
  constructor(readonly url = '') {}
}
