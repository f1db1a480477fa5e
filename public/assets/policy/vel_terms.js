// Applies the look and the contact address the app passes in the query, keeps both on every
// link between the terms pages, and tells the app the page's height when it asks.
(function () {
  var query = new URLSearchParams(location.search);
  var theme = query.get("theme");
  if (theme === "dark" || theme === "light") document.documentElement.classList.add(theme);

  function ready() {
    var contact = query.get("contact");
    if (contact) {
      var slots = document.querySelectorAll("[data-contact]");
      for (var i = 0; i < slots.length; i++) slots[i].textContent = contact;
      var lines = document.querySelectorAll("[data-contact-line]");
      for (var k = 0; k < lines.length; k++) lines[k].hidden = false;
    }
    var keep = new URLSearchParams();
    if (theme) keep.set("theme", theme);
    if (contact) keep.set("contact", contact);
    var suffix = keep.toString();
    if (!suffix) return;
    var links = document.querySelectorAll("a[data-keep]");
    for (var j = 0; j < links.length; j++) {
      var url = new URL(links[j].getAttribute("href"), location.href);
      url.search = suffix;
      links[j].setAttribute("href", url.pathname.split("/").pop() + url.search + url.hash);
    }
  }

  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready);
  else ready();

  // The page runs in an opaque origin, so the app cannot read it and asks by message instead.
  // Only the parent's question is answered, and only to the parent; the answer is one number.
  addEventListener("message", function (event) {
    var data = event.data;
    if (parent === window || event.source !== parent) return;
    if (!data || data.type !== "document-height?" || typeof data.id !== "number") return;
    var body = document.body;
    var style = getComputedStyle(body);
    var height = body.offsetHeight + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
    parent.postMessage({ type: "document-height", id: data.id, height: height }, "*");
  });
})();
