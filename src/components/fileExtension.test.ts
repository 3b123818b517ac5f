import { describe, expect, it } from "vitest";
import { displayFileName, nameExtension } from "./fileExtension";

describe("displayFileName", () => {
  // [stored name, shown name]: what is shown ends with the extension the file really has.
  const cases: [string, string][] = [
    ["photo\u202Egpj.exe", "photogpj.exe"],
    ["invoice\u202Dfdp.scr", "invoicefdp.scr"],
    ["a\u202Ab\u202Bc\u202Cd.txt", "abcd.txt"],
    ["report\u2066fdp\u2069.js", "reportfdp.js"],
    ["x\u2067y\u2068z.bat", "xyz.bat"],
    ["song\u200F\u200E.mp3.exe", "song.mp3.exe"],
    ["\u061Cنص.pdf", "نص.pdf"],
    ["plain.jpg", "plain.jpg"],
    ["Café résumé 日本.docx", "Café résumé 日本.docx"],
    ["שלום.pdf", "שלום.pdf"],
    ["", ""],
  ];
  it.each(cases)("%j is shown as %j", (stored, shown) => {
    expect(displayFileName(stored)).toBe(shown);
    // No character left that reorders what follows it.
    expect(displayFileName(stored)).not.toMatch(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
    expect(nameExtension(displayFileName(stored))).toBe(nameExtension(stored));
  });
});
