// Applies the look and the contact address the app passes in the query, and keeps both on
// every link between the terms pages.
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
})();
