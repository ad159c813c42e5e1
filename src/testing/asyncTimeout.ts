import { configure } from "@testing-library/preact";

// A screen that loads its code or waits for the storage takes more than the library's one
// second on a machine that runs other suites too; a screen that never comes still fails.
configure({ asyncUtilTimeout: 5000 });
