// The back arrow of the page and section headers, drawn here: taking it from ionicons/icons would make the first
// download carry every icon the screens use, as the login path shows a page header.
export const BACK_ARROW =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path class='ionicon-fill-none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' " +
  "stroke-width='48' d='M244 400 100 256l144-144M120 256h292'/></svg>";
