// Browser-test commands that emulate a media type for the test page, so that a test can see
// what the page's print style sheet draws.
export const mediaCommands = {
  /** "print", "screen", or null for the page's own again. */
  async emulateMedia(context, media) {
    await context.page.emulateMedia({ media });
  },
};
