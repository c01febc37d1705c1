// A static Go program for the fidelity rows of the benchmark: the standard library it pulls in
// (JSON, HTTP, TLS) gives the engine tens of thousands of Go strings laid end to end.
package main

import (
	"encoding/json"
	"fmt"
	"net/http"
	"os"
)

func main() {
	b, _ := json.Marshal(map[string]int{"hello": 1})
	fmt.Println(string(b), len(os.Args))
	if len(os.Args) > 5 {
		http.ListenAndServe(":0", nil)
	}
}
