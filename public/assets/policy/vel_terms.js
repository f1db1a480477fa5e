// Applies the look and the contact address the app writes on the page's root element, and
// tells the app the page's height when it asks.
//
// In the app the page is the frame's srcdoc, with this script inline: the frame's own address is
// about:srcdoc and its links resolve against the app's address. So the app is asked for the other
// terms page, and a link to a section scrolls to it here.
(function () {
  var root = document.documentElement;
  var theme = root.getAttribute("data-theme");
  if (theme === "dark" || theme === "light") root.classList.add(theme);
  var framed = parent !== window;
  // The app's secret for this document: the app trusts only messages that carry it, so a page
  // the frame were taken to could not speak for the terms.
  var token = root.getAttribute("data-frame-token");

  function ready() {
    var contact = root.getAttribute("data-contact-address");
    if (!contact) return;
    var slots = document.querySelectorAll("[data-contact]");
    for (var i = 0; i < slots.length; i++) slots[i].textContent = contact;
    var lines = document.querySelectorAll("[data-contact-line]");
    for (var k = 0; k < lines.length; k++) lines[k].hidden = false;
  }

  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready);
  else ready();

  document.addEventListener("click", function (event) {
    if (!framed || event.defaultPrevented) return;
    var link = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!link) return;
    var href = link.getAttribute("href");
    if (href.charAt(0) === "#") {
      event.preventDefault();
      var section = document.getElementById(href.slice(1));
      if (section) section.scrollIntoView();
    } else if (link.hasAttribute("data-keep")) {
      event.preventDefault();
      // Only a page name goes out; the app opens it only if it is one of the terms pages.
      parent.postMessage({ type: "terms-page", page: href, token: token }, "*");
    }
  });

  // The page runs in an opaque origin, so the app cannot read it and asks by message instead.
  // Only the parent's question is answered, and only to the parent; the answer is one number.
  addEventListener("message", function (event) {
    var data = event.data;
    if (!framed || event.source !== parent) return;
    if (!data || data.type !== "document-height?" || typeof data.id !== "number") return;
    var body = document.body;
    var style = getComputedStyle(body);
    var height = body.offsetHeight + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
    parent.postMessage({ type: "document-height", id: data.id, height: height, token: token }, "*");
  });
})();
