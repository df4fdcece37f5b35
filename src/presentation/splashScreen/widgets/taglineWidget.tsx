/** The brand word, rising into place while it fades in (styles: index.html). */
export function TaglineWidget() {
  return <h1 className="ks-title">Tavlo</h1>;
}
