#!/usr/bin/python3
# The WebKit walk's own browser (scripts/walks/webkit-walk.mjs): a window of WebKitGTK, driven by
# WebKitWebDriver, set up the way MiniBrowser cannot be under automation: a profile on disk (so
# the private file system can be turned on), WebKit features by name, a proxy of its own for the
# fake YouTube hosts whose certificate it accepts for those hosts only, a script run at the start
# of every page, and the page's console written to stdout.
#
# The driver starts it as `webkit-browser.py --automation <options>`; Debian's GObject bindings
# of WebKitGTK load only under /usr/bin/python3.
import argparse
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gio, Gtk, WebKit2  # noqa: E402


def parse_arguments():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--automation", action="store_true", help="let WebKitWebDriver drive it")
    parser.add_argument("--profile", required=True, help="folder for the profile, on disk")
    parser.add_argument("--size", default="412x915", help="window size, WIDTHxHEIGHT")
    parser.add_argument(
        "--features", default="", help="WebKit features to turn on or off: +Name,-Name"
    )
    parser.add_argument("--proxy", help="proxy for every host but the --direct ones")
    parser.add_argument("--direct", action="append", default=[], help="a host reached directly")
    parser.add_argument("--certificate", help="PEM certificate accepted for the --trust-for hosts")
    parser.add_argument(
        "--trust-for", action="append", default=[], help="a host whose --certificate is accepted"
    )
    parser.add_argument("--user-script", help="a script run in every page before its own")
    # GTK's own options (--display, ...) pass through.
    options, _ = parser.parse_known_args()
    return options


def settings_with(features):
    settings = WebKit2.Settings()
    settings.set_enable_write_console_messages_to_stdout(True)
    known = WebKit2.Settings.get_all_features()
    by_name = {known.get(i).get_identifier(): known.get(i) for i in range(known.get_length())}
    for entry in filter(None, features.split(",")):
        name = entry.lstrip("+-")
        if name not in by_name:
            sys.exit(f"webkit-browser: this WebKit has no feature {name}")
        settings.set_feature_enabled(by_name[name], not entry.startswith("-"))
    return settings


def web_context(options):
    manager = WebKit2.WebsiteDataManager(
        base_data_directory=f"{options.profile}/data",
        base_cache_directory=f"{options.profile}/cache",
    )
    if options.proxy:
        manager.set_network_proxy_settings(
            WebKit2.NetworkProxyMode.CUSTOM,
            WebKit2.NetworkProxySettings.new(options.proxy, options.direct or None),
        )
    context = WebKit2.WebContext(website_data_manager=manager)
    if options.certificate:
        certificate = Gio.TlsCertificate.new_from_file(options.certificate)
        for host in options.trust_for:
            context.allow_tls_certificate_for_host(certificate, host)
    context.set_automation_allowed(options.automation)
    return context


def content_manager(options):
    manager = WebKit2.UserContentManager()
    if options.user_script:
        with open(options.user_script, encoding="utf-8") as source:
            manager.add_script(
                WebKit2.UserScript.new(
                    source.read(),
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
    return manager


def main():
    options = parse_arguments()
    width, height = (int(side) for side in options.size.split("x"))
    context = web_context(options)
    settings = settings_with(options.features)
    scripts = content_manager(options)
    windows = []

    def new_view(automated):
        view = WebKit2.WebView(
            web_context=context,
            settings=settings,
            user_content_manager=scripts,
            is_controlled_by_automation=automated,
        )
        window = Gtk.Window()
        window.set_default_size(width, height)
        window.add(view)
        windows.append(window)

        def closed(_):
            windows.remove(window)
            if not windows:
                Gtk.main_quit()

        window.connect("destroy", closed)
        window.show_all()
        return view

    def automation_started(_, session):
        info = WebKit2.ApplicationInfo.new()
        info.set_name("quillmere-webkit-browser")
        info.set_version(
            WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
        )
        session.set_application_info(info)
        session.connect("create-web-view", lambda _: new_view(True))

    context.connect("automation-started", automation_started)
    if not options.automation:
        new_view(False).load_uri("about:blank")
    Gtk.main()


if __name__ == "__main__":
    main()
