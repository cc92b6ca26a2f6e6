/*
 * Covers the sharing helper with in-memory dialogs, and the web dialog's address and content check
 * without opening a popup. The first test takes its dialog from the `shareDialog` slot, so a
 * `MemoryShareDialog` must be installed there before it runs.
 */
import { linkShareContent, shareDialog, shareLinkWithShareDialog, WebShareDialog } from '.';
import { MemoryShareDialog } from './memory';

const content = linkShareContent('http://127.0.0.1:9/ovu/satisfaction/42');

describe('shareLinkWithShareDialog', () => {
  it('shows the link when the dialog can, and passes its outcome on', async () => {
    const dialog = shareDialog.get() as MemoryShareDialog;
    dialog.outcome = { kind: 'cancelled' };
    expect(await shareLinkWithShareDialog(content)).toEqual({ kind: 'cancelled' });
    expect(dialog.shown).toEqual([{ contentType: 'link', contentUrl: content.contentUrl, contentDescription: 'Facebook sharing is easy!' }]);
  });

  it('shows nothing when the dialog cannot, and turns a failure into the error outcome', async () => {
    const dialog = new MemoryShareDialog();
    dialog.canShowAnswer = false;
    expect(await shareLinkWithShareDialog(content, dialog)).toEqual({ kind: 'not-shown' });
    // `canShow` throws before it looks at `canShowAnswer`, so the outcome changes although the
    // answer is still false. Neither call gets as far as `show`, which leaves `shown` empty.
    dialog.failure = new Error('no dialog');
    expect(await shareLinkWithShareDialog(content, dialog)).toEqual({ kind: 'error', message: 'no dialog' });
    expect(dialog.shown).toEqual([]);
  });
});

describe('WebShareDialog', () => {
  it('opens Facebook with the link when configured, returning through the backend for this window', async () => {
    const web = new WebShareDialog({ siteBase: 'https://ovu.example/ovu', facebookAppId: '1234' });
    const url = new URL(web.dialogAddress(content));
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/dialog/share');
    expect(url.searchParams.get('app_id')).toBe('1234');
    expect(url.searchParams.get('href')).toBe(content.contentUrl);
    // Reading the parameter undoes one level of encoding; the origin inside the return address has
    // its own and stays encoded.
    expect(url.searchParams.get('redirect_uri')).toBe(`https://ovu.example/ovu/share/return?origin=${encodeURIComponent(window.location.origin)}`);
    // The text parses as a URL, so it is the protocol check that refuses it.
    expect(await web.canShow({ ...content, contentUrl: 'javascript:alert(1)' })).toBe(false);
  });
});
