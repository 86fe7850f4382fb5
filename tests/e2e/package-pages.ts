/** The start page of a package written by the tests: the two lines the rewrite needs, then `body`. */
export function packageStartPage(body: string): string {
  return `<!doctype html>
<html>
  <head>
    <meta charset="utf-8">
    <base href="/">
    <script tag="device-runtime.js"></script>
  </head>
  <body>${body}</body>
</html>
`;
}
