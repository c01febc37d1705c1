# The compiler view needs an engine that may run its compile script: this rule starts one with
# the sandbox off, serving the bolt/ folder at its root, on an empty file. Only for your own
# machine: with the sandbox off, every page of that engine can run shell commands.
PORT ?= 9090

.PHONY: bolt build
build:
	npm run build --silent

bolt: build
	@empty=$$(mktemp); trap 'rm -f "$$empty"' EXIT INT TERM; \
	cd dist/www/bolt && node ../../engine/main.js -q -p $(PORT) -e http.sandbox=false -e http.root=. "$$empty"
