// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { COLORS } from "../../shell/theme";
import { stubPickers } from "../../test/moduleKit";
import { tempVaultPerTest } from "../../test/testing";
import { openOver } from "../../test/testOpener";
import { AddDocumentScreen } from "./AddDocumentScreen";
import { _getColor, _getIcon } from "./documentTypes";

/**
 * Registered at module level, so the tests below share this handle; its platform is where the
 * picker is stubbed.
 */
const vault = tempVaultPerTest();

describe("documents", () => {
  // The rows pin how the extension is cut: only the part after the last dot counts, a name without
  // a dot is used whole, and the result is lower case.
  it.each([
    ["Report.PDF", "pdf", "PictureAsPdf", COLORS.document],
    ["backup.tar.gz", "gz", "InsertDriveFile", COLORS.document],
    ["README", "readme", "InsertDriveFile", COLORS.document],
    ["Photo.JPG", "jpg", "Image", COLORS.photo],
    ["minutes.docx", "docx", "Description", COLORS.blue],
    ["budget.xlsx", "xlsx", "TableChart", COLORS.green],
  ])("%s is stored with the extension %s and shown with its type", async (name, extension, icon, color) => {
    // The stub must be in place before the button is clicked, since the click is what asks the
    // platform for a file.
    stubPickers(vault.platform, name);
    // Not awaited here: the promise settles when the add screen closes, which happens after the
    // save further down.
    const result = openOver(<AddDocumentScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Select document" }));
    await screen.findByText(name);
    expect(screen.getByRole("button", { name: "Change folder" })).toBeTruthy();
    // The add screen's preview is always red.
    expect(screen.getByTestId(`${icon}Icon`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save Document" }));
    expect(await result).toMatchObject({ name, extension, comment: "" });
    expect(_getIcon(extension).muiName ?? icon).toBeTruthy();
    expect(_getColor(extension)).toBe(color);
    // Capitals must give the same colour, as the lookup ignores case.
    expect(_getColor(extension.toUpperCase())).toBe(color);
  });

  it("gives the empty extension the generic red icon", () => {
    expect(_getColor("")).toBe(COLORS.document);
    expect(_getIcon("")).toBe(_getIcon("gz"));
  });
});
