// WebKitGTK's MiniBrowser driven by selenium-webdriver over classic WebDriver, through the
// WebKitWebDriver server of Debian's webkit2gtk-driver, started here on a free port under
// xvfb-run (MiniBrowser needs a display). Each page is a session of its own, so a fresh
// profile. The page's log comes from the capture script of the WebKitGTK smoke bundle.
import { type ChildProcess, spawn } from "node:child_process";
import { type AddressInfo, createServer } from "node:net";
import { Builder, By, type WebDriver, type WebElement } from "selenium-webdriver";
import { PHONE } from "../harness.ts";
import { CAPTURE_KEY, type Captured } from "./console_capture.ts";
import {
  type Engine,
  type EnginePage,
  healthFindings,
  miniBrowserPath,
  poll,
  type Role,
  rootText,
  webkitDriverPath,
} from "./engine.ts";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Elements that can have each role; the engine's computed role and name pick among them. */
const CANDIDATES: Record<Role, string> = {
  button: "button, [role=button]",
  tab: "[role=tab]",
  textbox: "textarea, input, [role=textbox]",
  switch: "[role=switch], ion-toggle",
  heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
};

/** A classic script that runs the serialised function with the given arguments. */
const call = (fn: (...args: never[]) => unknown) =>
  `return (${fn.toString()}).apply(null, arguments)`;

async function openPage(server: string, browser: string): Promise<EnginePage> {
  const driver: WebDriver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": { binary: browser, args: ["--automation"] },
    })
    .build();
  await driver.manage().window().setRect(PHONE);

  /** The shown element with this role and name, as the engine computes them. */
  async function find(role: Role, name: string): Promise<WebElement> {
    return poll(`the ${role} "${name}" to show`, async () => {
      for (const element of await driver.findElements(By.css(CANDIDATES[role]))) {
        try {
          if (
            (await element.getAccessibleName()) === name &&
            (await element.getAriaRole()) === role &&
            (await element.isDisplayed())
          )
            return element;
        } catch {
          // Gone from the page while it was looked at: look at the next one.
        }
      }
      return undefined;
    });
  }

  return {
    async goto(url) {
      await driver.get(url);
    },
    async reload() {
      await driver.navigate().refresh();
    },
    async shown(role, name) {
      await find(role, name);
    },
    async click(role, name) {
      // A control still moving in, or under a fading screen, refuses the click: try again.
      await poll(`a click on the ${role} "${name}"`, async () => {
        await (await find(role, name)).click();
        return true;
      });
    },
    async type(name, text) {
      const field = await find("textbox", name);
      await field.clear();
      await field.sendKeys(text);
      await poll(`"${name}" to hold the typed text`, async () => {
        return (await field.getAttribute("value")) === text;
      });
    },
    evaluate: (fn, ...args) => driver.executeScript(call(fn), ...args),
    async evaluateInFrame(title, fn) {
      const frame = await driver.findElement(By.css(`iframe[title=${JSON.stringify(title)}]`));
      await driver.switchTo().frame(frame);
      try {
        return await driver.executeScript(call(fn));
      } finally {
        await driver.switchTo().defaultContent();
      }
    },
    async problems() {
      // Faults are read once: the journey's end reads only what came after this.
      const [captured, root] = await driver.executeScript<[string | null, number | null]>(
        `const text = sessionStorage.getItem(arguments[0]);
        if (text !== null) {
          const kept = JSON.parse(text);
          sessionStorage.setItem(arguments[0], JSON.stringify({ ...kept, faults: [] }));
        }
        return [text, (${rootText.toString()})()];`,
        CAPTURE_KEY,
      );
      if (captured === null)
        return ["the page's log was not captured: is this the WebKitGTK smoke bundle?"];
      const { faults, recent } = JSON.parse(captured) as Captured;
      return healthFindings(faults, root, recent);
    },
    async close() {
      await driver.quit();
    },
  };
}

export async function launchWebkit(): Promise<Engine> {
  const driverPath = webkitDriverPath();
  const browser = miniBrowserPath();
  if (!driverPath || !browser)
    throw new Error("WebKitWebDriver and MiniBrowser are needed: install webkit2gtk-driver");
  const port = await freePort();
  const command = process.env.DISPLAY ? [driverPath] : ["xvfb-run", "-a", driverPath];
  const [program = driverPath, ...args] = command;
  // A group of its own, so that closing it ends xvfb-run, Xvfb and the driver together.
  const child: ChildProcess = spawn(program, [...args, `--port=${port}`], {
    detached: true,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const server = `http://127.0.0.1:${port}`;
  await poll("WebKitWebDriver to start", async () => {
    const status = (await (await fetch(`${server}/status`)).json()) as {
      value?: { ready?: boolean };
    };
    return status.value?.ready === true;
  });
  return {
    name: "webkit",
    newPage: () => openPage(server, browser),
    async close() {
      if (child.pid !== undefined && child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        process.kill(-child.pid, "SIGTERM");
        await exited;
      }
    },
  };
}
