// Browsers have the standard URL: nothing to add.
export {}
