// Browser-test commands that open further tabs of the test page's origin in the same browser
// context, so that a test can hold, close, reload or crash a real second tab.
const tabs = new Map();
let nextTab = 1;

const BLANK_PATH = "/__orvane_tab__.html";

function tabOf(id) {
  const page = tabs.get(id);
  if (!page) throw new Error(`No open tab ${id}.`);
  return page;
}

export const tabCommands = {
  /** Opens a blank page of the test page's origin and gives its id. */
  async openTab(context) {
    const page = await context.context.newPage();
    const url = new URL(BLANK_PATH, context.page.url()).href;
    // A page of our own: any real page of the dev server would run code of its own.
    await page.route(url, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>tab</title>" }),
    );
    await page.goto(url);
    const id = nextTab++;
    tabs.set(id, page);
    return id;
  },
  /** Evaluates a JavaScript expression in the tab; a promise is awaited. */
  async evaluateInTab(_context, id, expression) {
    return tabOf(id).evaluate(expression);
  },
  async reloadTab(_context, id) {
    await tabOf(id).reload();
  },
  async closeTab(_context, id) {
    const page = tabs.get(id);
    tabs.delete(id);
    await page?.close();
  },
  /** Makes the tab's renderer crash, as an out-of-memory kill would. */
  async crashTab(context, id) {
    const page = tabOf(id);
    tabs.delete(id);
    const crashed = new Promise((resolve) => page.once("crash", resolve));
    const session = await context.context.newCDPSession(page);
    session.send("Page.crash").catch(() => {});
    await crashed;
    await page.close();
  },
};
