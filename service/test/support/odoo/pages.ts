/** HTML pages of werkzeug and of a proxy in front of Odoo, for answers that are not the API's. */

const werkzeug = (code: number, title: string, text: string) =>
  `<!doctype html>\n<html lang=en>\n<title>${code} ${title}</title>\n<h1>${title}</h1>\n<p>${text}</p>\n`;

export const notFoundPage = (
  text = "The requested URL was not found on the server. If you entered the URL manually please check your spelling and try again.",
) => werkzeug(404, "Not Found", text);
export const badRequestPage = (text: string) => werkzeug(400, "Bad Request", text);
export const unsupportedPage = (text: string) => werkzeug(415, "Unsupported Media Type", text);
export const serverErrorPage = () =>
  werkzeug(
    500,
    "Internal Server Error",
    "The server encountered an internal error and was unable to complete your request. Either the server is overloaded or there is an error in the application.",
  );

const REASONS: Record<number, string> = {
  403: "Forbidden",
  413: "Request Entity Too Large",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Temporarily Unavailable",
  504: "Gateway Time-out",
};

/** The page nginx shows when Odoo behind it fails or is busy. */
export const proxyPage = (status: number) => {
  const t = `${status} ${REASONS[status] ?? "Error"}`;
  return `<html>\n<head><title>${t}</title></head>\n<body>\n<center><h1>${t}</h1></center>\n<hr><center>nginx</center>\n</body>\n</html>\n`;
};
